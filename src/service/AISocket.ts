import { settings } from '@/lib/config';
import { _responseHandler, isJsonObject } from './envelope';
import { EnErrorCode, ResponseData } from './ResponseData';
import { serviceUrl } from '@/lib/url';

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

type ReAuth = () => Promise<void>;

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
   * The one-retry convention: an `auth` answer re-authenticates once and repeats the call with
   * retry false; a second `auth` answer (or any other failure) gives the neutral result.
   */
  async withRetry<T>(
    perform: () => Promise<ResponseData>,
    build: (msg: unknown) => T,
    neutral: () => T,
    retry: boolean,
    again: () => Promise<T>,
  ): Promise<T> {
    const answer = await perform();
    if (answer.code === EnErrorCode.success) return build(answer.msg);
    if (answer.code === EnErrorCode.auth && retry && this._reAuth) {
      await this._reAuth();
      return again();
    }
    return neutral();
  }

  /** "version/last": the latest version and its notes; an empty object on any failure. */
  async getVersion(): Promise<Record<string, unknown>> {
    try {
      const answer = await this.enveloped('version/last', { auth: 'timestamp' });
      if (answer.code === EnErrorCode.success && isJsonObject(answer.msg)) return answer.msg;
    } catch (error) {
      console.log(`version check failed: ${String(error)}`);
    }
    return {};
  }
}

export { ResponseData, EnErrorCode };
