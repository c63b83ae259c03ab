import { settings } from '@/lib/config';
import { serviceUrl } from '@/lib/url';
import { _responseHandler } from './envelope';
import { EnErrorCode, ResponseData } from './ResponseData';

export type Headers = Record<string, string>;

export interface StreamedAnswer {
  status: number;
  headers: globalThis.Headers;
  /** The body as it arrives, chunk by chunk. */
  body: AsyncIterable<Uint8Array>;
  /**
   * The body read into one buffer of `size` bytes used again for every chunk, so reading makes no
   * garbage: each chunk holds only until the next is asked for. Read either this or `body`, once.
   */
  reused(size: number): AsyncIterable<Uint8Array>;
  /** Stops reading and closes the connection. */
  cancel(): Promise<void>;
}

export interface AISocketOptions {
  host: string;
  clientKey: string;
  /** The transport; the global fetch unless a caller needs another. */
  fetch?: typeof fetch;
  now?: () => number;
}

/** Signs in again; false when no new session token came of it (nothing said counts as renewed). */
type ReAuth = () => Promise<boolean | void>;

/** An address's body read whole, or why there is none. */
export type AddressBody =
  | { kind: 'body'; bytes: Uint8Array }
  | { kind: 'failed'; reason: 'status' | 'empty' | 'tooLarge' | 'broken'; status: number };

/**
 * The one client of the service. It owns the session token, in memory only.
 * Service errors come back as ResponseData; transport failures reject.
 */
export class AISocket {
  private static _instance: AISocket | undefined;

  static get instance(): AISocket {
    return (AISocket._instance ??= new AISocket({
      host: settings.serviceHost,
      clientKey: settings.clientKey,
    }));
  }

  readonly host: string;
  private readonly clientKey: string;
  private readonly _fetch: typeof fetch;
  private readonly now: () => number;
  private _sessionToken = '';
  private _reAuth: ReAuth | undefined;

  constructor(options: AISocketOptions) {
    this.host = options.host;
    this.clientKey = options.clientKey;
    this._fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.now = options.now ?? Date.now;
  }

  get sessionToken(): string {
    return this._sessionToken;
  }

  /** Set by a successful login, emptied by logout. */
  setSessionToken(token: string): void {
    this._sessionToken = token;
  }

  /** The re-authentication that retried calls wait for (the signed-in user's sign-in again). */
  setReAuthenticator(reAuth: ReAuth | undefined): void {
    this._reAuth = reAuth;
  }

  url(path: string): string {
    return serviceUrl(this.host, path);
  }

  getHeader({ cookies }: { cookies?: string } = {}): Headers {
    return {
      Authorization: cookies ?? this._sessionToken,
      'content-type': 'application/json; charset=utf-8',
    };
  }

  /** The form for calls made before a session exists. No content type is set on purpose. */
  timestampHeader(): Headers {
    return { Authorization: `${Math.trunc(this.now())};${this.clientKey}` };
  }

  private async post(url: string, headers: Headers, body?: unknown): Promise<Response> {
    return this._fetch(url, {
      method: 'POST',
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  }

  /** POST with an envelope answer. */
  async enveloped(
    path: string,
    {
      auth = 'session',
      body,
      doFormatHandler = true,
      cookies,
    }: { auth?: 'session' | 'timestamp'; body?: unknown; doFormatHandler?: boolean; cookies?: string } = {},
  ): Promise<ResponseData> {
    const headers = auth === 'timestamp' ? this.timestampHeader() : this.getHeader({ cookies });
    const response = await this.post(this.url(path), headers, body);
    const bytes = new Uint8Array(await response.arrayBuffer());
    return _responseHandler(response.status, response.headers.get('content-type'), bytes, {
      doFormatHandler,
    });
  }

  /** POST whose answer is judged by its status alone. */
  async statusOnly(path: string, body?: unknown): Promise<boolean> {
    const response = await this.post(this.url(path), this.getHeader(), body);
    await response.body?.cancel();
    return response.status === 200;
  }

  /** GET of raw bytes; nothing unless the status is 200. */
  async rawFetch(path: string): Promise<Uint8Array | undefined> {
    const response = await this._fetch(this.url(path), { method: 'GET', headers: this.getHeader() });
    if (response.status !== 200) {
      await response.body?.cancel();
      return undefined;
    }
    return new Uint8Array(await response.arrayBuffer());
  }

  /** POST whose body is handed over unprocessed as it arrives. `target` is a path or a full URL. */
  async streamed(
    target: string,
    { body, cookies }: { body?: unknown; cookies?: string } = {},
  ): Promise<StreamedAnswer> {
    const url = /^https?:\/\//i.test(target) ? target : this.url(target);
    const response = await this.post(url, this.getHeader({ cookies }), body);
    const stream = response.body;
    // Made at the first read, so the bytes can be read into a buffer of the reader's own.
    let reader: ReadableStreamDefaultReader<Uint8Array> | ReadableStreamBYOBReader | undefined;
    async function* chunks(reuse?: number): AsyncGenerator<Uint8Array> {
      if (!stream || reader) return;
      let buffer: ArrayBuffer | undefined;
      if (reuse)
        try {
          reader = stream.getReader({ mode: 'byob' });
          buffer = new ArrayBuffer(reuse);
        } catch {
          // not a byte stream: chunks as they come
        }
      reader ??= stream.getReader();
      try {
        for (;;) {
          const { done, value } = buffer
            ? await (reader as ReadableStreamBYOBReader).read(new Uint8Array(buffer))
            : await (reader as ReadableStreamDefaultReader<Uint8Array>).read();
          if (done) return;
          if (buffer) buffer = value.buffer as ArrayBuffer;
          if (value && value.byteLength > 0) yield value;
        }
      } finally {
        reader?.releaseLock();
      }
    }
    return {
      status: response.status,
      headers: response.headers,
      body: { [Symbol.asyncIterator]: () => chunks() },
      reused: (size) => ({ [Symbol.asyncIterator]: () => chunks(size) }),
      cancel: async () => {
        await (reader ?? stream)?.cancel().catch(() => undefined);
      },
    };
  }

  /**
   * The session header for an address the service returned: it goes to https addresses and to the
   * build's own service origin only; any other plain-http address, another loopback port included,
   * may be another program.
   */
  headerForAddress(address: string): Headers {
    const headers = this.getHeader();
    if (/^https:\/\//i.test(address) || sameOrigin(address, this.url(''))) return headers;
    return { 'content-type': headers['content-type'] };
  }

  /**
   * The streamed call to an address the service returned (a picture): an empty POST whose body is read
   * whole, at most `maxBytes` of it. A status other than 200, an empty body, one past the limit or one
   * that breaks off gives a failure and no bytes. A transport failure before the answer, or an abort,
   * rejects.
   */
  async readAddress(
    address: string,
    { signal, maxBytes }: { signal?: AbortSignal; maxBytes: number },
  ): Promise<AddressBody> {
    const response = await this._fetch(address, {
      method: 'POST',
      headers: this.headerForAddress(address),
      body: new Uint8Array(0),
      // A redirect is not followed: it would carry the request, and its header, elsewhere.
      redirect: 'manual',
      signal,
    });
    const failed = (reason: Extract<AddressBody, { kind: 'failed' }>['reason']): AddressBody => ({
      kind: 'failed',
      reason,
      status: response.status,
    });
    if (response.status !== 200) {
      await response.body?.cancel().catch(() => undefined);
      return failed('status');
    }
    const chunks: Uint8Array[] = [];
    let total = 0;
    const reader = response.body?.getReader();
    try {
      for (;;) {
        if (!reader) break;
        const { done, value } = await reader.read();
        if (done) break;
        total += value.byteLength;
        if (total > maxBytes) {
          await reader.cancel().catch(() => undefined);
          return failed('tooLarge');
        }
        chunks.push(value);
      }
    } catch (error) {
      if (signal?.aborted) throw error;
      return failed('broken');
    }
    if (total === 0) return failed('empty');
    const bytes = new Uint8Array(total);
    let at = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, at);
      at += chunk.byteLength;
    }
    return { kind: 'body', bytes };
  }

  /** Multipart upload of one file part named "file". */
  async upload(path: string, fileName: string, bytes: Uint8Array): Promise<boolean> {
    const form = new FormData();
    form.append('file', new Blob([bytes as BlobPart], { type: 'application/octet-stream' }), fileName);
    // The multipart content type with its boundary replaces application/json.
    const headers = { Authorization: this._sessionToken };
    const response = await this._fetch(this.url(path), { method: 'POST', headers, body: form });
    await response.body?.cancel();
    return response.status === 200;
  }

  /**
   * The one-retry convention: an `auth` answer, while `retry` is on, waits for the re-authentication
   * and performs the call once more; a second `auth` answer, like any other failure, gives `neutral`
   * of that answer. A call sent with a token that another call has renewed meanwhile repeats with the new
   * one without signing in again; a re-authentication that brought no new token ends it with `neutral`.
   */
  async withRetry<T>(
    perform: () => Promise<ResponseData>,
    build: (msg: unknown) => T,
    neutral: (answer: ResponseData) => T,
    { retry = true }: { retry?: boolean } = {},
  ): Promise<T> {
    // The token the call goes out with: perform() reads it before its first wait.
    const sent = this._sessionToken;
    let answer = await perform();
    if (answer.code === EnErrorCode.auth && retry && this._reAuth) {
      const renewed = this._sessionToken !== sent || (await this._reAuth()) !== false;
      if (!renewed) return neutral(answer);
      answer = await perform();
    }
    return answer.code === EnErrorCode.success ? build(answer.msg) : neutral(answer);
  }
}

function sameOrigin(a: string, b: string): boolean {
  try {
    return new URL(a).origin === new URL(b).origin;
  } catch {
    return false;
  }
}

export { ResponseData, EnErrorCode };
