import { ServiceCode as C } from './contract';
import { EnErrorCode, ResponseData } from './ResponseData';

/** The service's numeric codes, compared in this order. */
const codeTable: ReadonlyArray<[(code: number) => boolean, EnErrorCode]> = [
  [(c) => c === C.validation, EnErrorCode.validation],
  [(c) => c === C.unverifiedDevice, EnErrorCode.validation],
  [(c) => c === C.smsNotSent, EnErrorCode.sms],
  [(c) => c === C.chatOverSize, EnErrorCode.chatOverSize],
  [(c) => c >= C.serverFirst && c <= C.serverLast, EnErrorCode.server],
  [(c) => c === C.session, EnErrorCode.auth],
  [(c) => c === C.sessionInvalid, EnErrorCode.auth],
  [(c) => c === C.sessionWithdrawn, EnErrorCode.auth],
  [(c) => c === C.message, EnErrorCode.serverMsg],
  [(c) => c === C.otherDevice, EnErrorCode.loginWithDiffDevice],
  [(c) => c === C.alreadyBound, EnErrorCode.bindAuth],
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
