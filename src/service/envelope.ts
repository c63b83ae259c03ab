import { EnErrorCode, ResponseData } from './ResponseData';

/** The service's numeric codes, compared in this order. */
const codeTable: ReadonlyArray<[(code: number) => boolean, EnErrorCode]> = [
  [(c) => c === 40006, EnErrorCode.validation],
  [(c) => c === 40011, EnErrorCode.validation],
  [(c) => c === 40020, EnErrorCode.sms],
  [(c) => c === 40014, EnErrorCode.chatOverSize],
  [(c) => c >= 40015 && c <= 40019, EnErrorCode.server],
  [(c) => c === 40007, EnErrorCode.auth],
  [(c) => c === 40009, EnErrorCode.auth],
  [(c) => c === 40036, EnErrorCode.auth],
  [(c) => c === 40029, EnErrorCode.serverMsg],
  [(c) => c === 40030, EnErrorCode.loginWithDiffDevice],
  [(c) => c === 40040, EnErrorCode.bindAuth],
];

class EnvelopeUnreadable extends Error {}

/** A decoded JSON object: not null, not a list, not raw body bytes. */
export function isJsonObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Uint8Array);
}

export function mapServiceCode(code: unknown): EnErrorCode {
  if (typeof code !== 'number' || !Number.isInteger(code)) return EnErrorCode.param;
  for (const [matches, kind] of codeTable) if (matches(code)) return kind;
  return EnErrorCode.param;
}

/** Reads a decoded envelope object. Throws EnvelopeUnreadable when a member has the wrong shape. */
export function responseDataHandler(obj: Record<string, unknown>): ResponseData {
  const result = new ResponseData();
  if ('Success' in obj) {
    const success = obj.Success;
    if (!isJsonObject(success)) throw new EnvelopeUnreadable();
    result.code = EnErrorCode.success;
    result.msg = success.msg;
    return result;
  }
  if ('Error' in obj) {
    const error = obj.Error;
    if (!isJsonObject(error)) throw new EnvelopeUnreadable();
    result.code = mapServiceCode(error.code);
    if (result.code === EnErrorCode.serverMsg || result.code === EnErrorCode.loginWithDiffDevice) {
      result.msg = error.msg;
    }
    return result;
  }
  result.code = EnErrorCode.server;
  return result;
}

export function charsetOf(contentType: string | null): string | null {
  if (!contentType) return null;
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  return m ? m[1].toLowerCase() : null;
}

/**
 * Turns a whole HTTP answer into a result. Without a named charset the body is read as UTF-8,
 * which is what JSON is; a Latin-1 reading would garble every Chinese text.
 */
export function _responseHandler(
  status: number,
  contentType: string | null,
  body: Uint8Array,
  { doFormatHandler = true }: { doFormatHandler?: boolean } = {},
): ResponseData {
  const result = new ResponseData();
  if (status !== 200) {
    result.code = EnErrorCode.server;
    return result;
  }
  try {
    const text = new TextDecoder(charsetOf(contentType) ?? 'utf-8', { fatal: true }).decode(body);
    const decoded: unknown = JSON.parse(text);
    if (!isJsonObject(decoded)) throw new EnvelopeUnreadable();
    if (doFormatHandler) return responseDataHandler(decoded);
    result.code = EnErrorCode.success;
    result.msg = decoded;
    return result;
  } catch {
    // Not JSON, not an object, or an unreadable envelope: binary or plain-text payloads land here.
    result.code = EnErrorCode.success;
    result.msg = body;
    return result;
  }
}
