/**
 * The HTTP wrapper of the configuration request: `fetch` with fixed headers, a time-out to
 * the response headers, a time-out between body chunks, a cap on the body's size, and decoding of
 * JSON-labelled bodies. Every failure is an `HttpError`, handed to the caller as it is: nothing here logs
 * (the request carries the API key) and nothing retries.
 */
import { decodeJson, textForm } from '../core/lossless_json';
import type { BuildSettings } from '../config/build_settings';

export const configPath = '/api/get-json-file';

/** Why a request failed, in the categories callers tell apart. */
export type HttpErrorKind =
  /** The response headers did not arrive within the connect time-out. */
  | 'connectTimeout'
  /** A body chunk did not arrive within the receive time-out of the previous one. */
  | 'receiveTimeout'
  /** The server answered with a status outside 200 to 299. */
  | 'badResponse'
  /** No connection (refused, DNS, offline, CORS refusal in a browser). */
  | 'connectionError'
  /** The response arrived but cannot be used: a body that is not the JSON its label claims. */
  | 'badBody'
  /** The body is larger than the cap: refused rather than buffered. */
  | 'bodyTooLarge'
  /** The request could not be formed (no usable host). */
  | 'badRequest';

export class HttpError extends Error {
  override readonly name = 'HttpError';

  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    /** The status code of a `badResponse`. */
    readonly status?: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** The body of a successful response: decoded JSON when the server labelled it JSON, text otherwise. */
export type HttpBody = unknown;

export interface HttpUtilOptions {
  readonly fetch: typeof fetch;
  /** Origin (or bare host, then https) of the configuration server; empty means `pageOrigin`. */
  readonly configHost: string;
  /** Origin sent as the referrer; empty means `pageOrigin`. */
  readonly refererOrigin: string;
  /** Client credential sent as "X-API-Key". */
  readonly apiKey: string;
  /** Origin of the page the app runs in, when it runs in one. */
  readonly pageOrigin: string | undefined;
  readonly connectTimeoutMs: number;
  readonly receiveTimeoutMs: number;
  /**
   * The configuration is a few hundred bytes, but its release notes are the server's to write: 300,000
   * characters sent as `\uXXXX` escapes are 1.8 MB. A body past this is refused rather than buffered.
   */
  readonly maxBodyBytes: number;
}

/** The default cap on a configuration body: 8 MiB. */
export const defaultMaxBodyBytes = 8 * 1024 * 1024;

export function defaultHttpUtilOptions(
  settings: Pick<BuildSettings, 'configHost' | 'refererOrigin' | 'apiKey'>,
): HttpUtilOptions {
  const location = (globalThis as { location?: { origin?: unknown } }).location;
  const pageOrigin =
    typeof location?.origin === 'string' && location.origin !== 'null' ? location.origin : undefined;
  return {
    // Bound late so a test that stubs the global fetch is honoured.
    fetch: (input, init) => globalThis.fetch(input, init),
    configHost: settings.configHost,
    refererOrigin: settings.refererOrigin,
    apiKey: settings.apiKey,
    pageOrigin,
    connectTimeoutMs: 15_000,
    receiveTimeoutMs: 15_000,
    maxBodyBytes: defaultMaxBodyBytes,
  };
}

/** The configuration server's client; the app makes one, for its advertising configuration. */
export class HttpUtil {
  private readonly _headers: Record<string, string>;
  private readonly _referer: string | undefined;
  private readonly _refererAsHeader: boolean;

  constructor(private readonly _options: HttpUtilOptions) {
    this._referer = originUrl(_options.refererOrigin, _options.pageOrigin);
    this._refererAsHeader = platformSendsRefererHeader();
    this._headers = {
      Accept: 'application/json',
      'Content-Type': 'application/json; charset=utf-8',
      'X-API-Key': _options.apiKey,
    };
    if (this._referer !== undefined && this._refererAsHeader) this._headers['Referer'] = this._referer;
  }

  /** The origin sent as referrer, for diagnostics and tests. */
  get referer(): string | undefined {
    return this._referer;
  }

  /**
   * GET of the configuration path with these query parameters. Completes with the body (decoded JSON
   * when the content type says JSON, text otherwise) or fails with an `HttpError`.
   */
  async get(queryParameters: Readonly<Record<string, unknown>>): Promise<HttpBody> {
    const url = this._url(queryParameters);
    const { connectTimeoutMs, receiveTimeoutMs } = this._options;
    const controller = new AbortController();
    let expired: 'connect' | 'receive' | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (phase: 'connect' | 'receive', ms: number): void => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        expired = phase;
        controller.abort();
      }, ms);
    };

    const init: RequestInit = {
      method: 'GET',
      headers: this._headers,
      signal: controller.signal,
      cache: 'no-store',
      redirect: 'follow',
    };
    if (!this._refererAsHeader && this._referer !== undefined) {
      // Browsers refuse to let scripts set "Referer"; they send the page's origin instead when the
      // request asks for it (a different origin is replaced by the page's own, silently).
      init.referrer = this._referer;
      init.referrerPolicy = 'origin';
    }

    try {
      arm('connect', connectTimeoutMs);
      let response: Response;
      try {
        response = await this._options.fetch(url, init);
      } catch (error) {
        if (expired === 'connect') {
          throw new HttpError('connectTimeout', `no response within ${connectTimeoutMs} ms`, undefined, {
            cause: error,
          });
        }
        throw new HttpError('connectionError', `connection failed: ${errorText(error)}`, undefined, {
          cause: error,
        });
      }

      if (response.status < 200 || response.status > 299) {
        void response.body?.cancel().catch(() => undefined);
        throw new HttpError(
          'badResponse',
          `status ${response.status}${response.statusText ? ` ${response.statusText}` : ''}`,
          response.status,
        );
      }

      arm('receive', receiveTimeoutMs);
      const bytes = await this._readBody(
        response,
        () => arm('receive', receiveTimeoutMs),
        () => expired,
      );
      const contentType = response.headers.get('content-type') ?? '';
      const text = decodeText(bytes, contentType);
      if (!/json/i.test(contentType)) return text;
      // An empty JSON-labelled body (a 204 through a proxy) is no document rather than a syntax error.
      if (text.trim() === '') return text;
      const decoded = decodeJson(text);
      if (!decoded.ok) throw new HttpError('badBody', `malformed JSON body: ${decoded.error}`);
      return decoded.value;
    } finally {
      clearTimeout(timer);
    }
  }

  private _url(queryParameters: Readonly<Record<string, unknown>>): string {
    const origin = originUrl(this._options.configHost, this._options.pageOrigin);
    if (origin === undefined) throw new HttpError('badRequest', 'no configuration host');
    const url = new URL(configPath, origin);
    for (const [key, value] of Object.entries(queryParameters)) {
      if (value === null || value === undefined) continue;
      const values: readonly unknown[] = Array.isArray(value) ? value : [value];
      for (const item of values) url.searchParams.append(key, textForm(item, { maxLength: 4096 }));
    }
    return url.href;
  }

  private async _readBody(
    response: Response,
    onChunk: () => void,
    expired: () => 'connect' | 'receive' | undefined,
  ): Promise<Uint8Array> {
    const body = response.body;
    if (body === null) return new Uint8Array(0);
    const { maxBodyBytes, receiveTimeoutMs } = this._options;
    const declared = Number(response.headers.get('content-length') ?? Number.NaN);
    if (declared > maxBodyBytes) {
      void body.cancel().catch(() => undefined);
      throw tooLarge(maxBodyBytes);
    }
    const reader = body.getReader();
    const chunks: Uint8Array[] = [];
    let total = 0;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        total += value.byteLength;
        if (total > maxBodyBytes) throw tooLarge(maxBodyBytes);
        chunks.push(value);
        onChunk();
      }
    } catch (error) {
      void reader.cancel().catch(() => undefined);
      if (error instanceof HttpError) throw error;
      if (expired() === 'receive') {
        throw new HttpError('receiveTimeout', `no body data within ${receiveTimeoutMs} ms`, undefined, {
          cause: error,
        });
      }
      throw new HttpError('connectionError', `connection lost: ${errorText(error)}`, undefined, {
        cause: error,
      });
    }
    const bytes = new Uint8Array(total);
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.byteLength;
    }
    return bytes;
  }
}

/** `https://host/` from a bare host, the origin of a URL, `fallback`'s when empty; only http and https. */
function originUrl(value: string, fallback: string | undefined): string | undefined {
  const trimmed = value.trim() || fallback?.trim() || '';
  if (trimmed === '') return undefined;
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(trimmed) ? trimmed : `https://${trimmed}`;
  try {
    const url = new URL(withScheme);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
    return `${url.origin}/`;
  } catch {
    return undefined;
  }
}

/**
 * Whether `fetch` here sends a "Referer" set as a header. Browsers drop it (a forbidden header name);
 * Node and native web views keep it. Asked of the platform itself rather than guessed from globals.
 */
function platformSendsRefererHeader(): boolean {
  try {
    return new Request('http://127.0.0.1/', { headers: { Referer: 'http://127.0.0.1/' } }).headers.has(
      'referer',
    );
  } catch {
    return false;
  }
}

function decodeText(bytes: Uint8Array, contentType: string): string {
  const charset = /charset\s*=\s*"?([^";\s]+)/i.exec(contentType)?.[1] ?? 'utf-8';
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    // An unknown charset label: the document is UTF-8 in practice.
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(bytes);
}

function tooLarge(maxBodyBytes: number): HttpError {
  return new HttpError('bodyTooLarge', `body larger than ${maxBodyBytes} bytes`);
}

function errorText(error: unknown): string {
  if (error instanceof Error) {
    const cause = error.cause instanceof Error ? ` (${error.cause.message})` : '';
    return `${error.message}${cause}`;
  }
  return String(error);
}
