import { debugLog } from '../platform/logging/debug_log';
import { secureStore as deviceSecureStore } from '../platform/storage/secure_store';
import type { SecureStore } from '../platform/storage/secure_store_contract';
import type { UploadFile } from '../platform/uploads/upload_file';
import { currentApiBaseUrl } from './constants/constants';
import { defaultErrorCode, noInternetCode } from './constants/error_message_keys';
import { FeatureException, type FeatureExceptionType } from './feature_exception';

/** These go out without the bearer header: they are what a player calls before holding a token. */
export const endpointsWithoutHeader: ReadonlySet<string> = new Set([
  'get_system_configurations',
  'get_languages',
  'get_system_language_list',
  'get_system_language_json',
  'user_signup',
  'check_user_exists',
]);

/** Asks the server for a new bearer token of the signed-in player; the empty text when there is none to ask for. */
export type TokenFetcher = () => Promise<string>;

export interface FormRequest {
  /** The endpoint name, the part of the path after "/Api/". */
  readonly endpoint: string;
  readonly fields?: Readonly<Record<string, string>>;
  /** Sent only when not empty. */
  readonly optionalFields?: Readonly<Record<string, string | undefined>>;
  /** The feature's exception, which carries every failure of this call as an error code. */
  readonly exception: FeatureExceptionType;
}

export interface FileRequest {
  readonly endpoint: string;
  /** One multipart file part per entry, named by its key. */
  readonly files: Readonly<Record<string, UploadFile>>;
  readonly exception: FeatureExceptionType;
}

/** A reply whose `error` was false: the whole decoded object, with the fields every caller reads. */
export interface ApiReply {
  readonly message: unknown;
  readonly data: unknown;
  readonly total: unknown;
  readonly body: Readonly<Record<string, unknown>>;
}

type Fetch = (
  url: string,
  init: { method: string; headers: Record<string, string>; body: string },
) => Promise<Response>;

interface ApiClientDependencies {
  readonly baseUrl: string;
  readonly secureStore: SecureStore;
  readonly fetch?: Fetch;
}

export class ApiClient {
  private tokenFetcher: TokenFetcher | null = null;
  private tokenInFlight: Promise<string> | null = null;

  constructor(private readonly deps: ApiClientDependencies) {}

  /** The sign-in layer tells the client how to get a new token when none is stored. */
  setTokenFetcher(fetcher: TokenFetcher | null): void {
    this.tokenFetcher = fetcher;
  }

  /** The bearer header, or no header at all when no token can be had; it never fails. */
  async getHeaders(): Promise<Record<string, string>> {
    let token = '';
    try {
      token = (await this.deps.secureStore.get('jwtToken')) ?? '';
    } catch (error) {
      debugLog('API: Get Headers', describeFailure(error));
    }
    if (!token) token = await this.fetchTokenOnce();
    return token ? { Authorization: `Bearer ${token}` } : {};
  }

  /**
   * Each token the server issues revokes the player's earlier ones, so requests that find no token at the
   * same moment share one fetch: two fetches would revoke each other and sign the player out.
   */
  private fetchTokenOnce(): Promise<string> {
    this.tokenInFlight ??= this.fetchAndStoreToken().finally(() => {
      this.tokenInFlight = null;
    });
    return this.tokenInFlight;
  }

  private async fetchAndStoreToken(): Promise<string> {
    if (!this.tokenFetcher) return '';
    try {
      const token = await this.tokenFetcher();
      if (token) await this.deps.secureStore.set('jwtToken', token);
      return token;
    } catch (error) {
      debugLog('API: Get Headers', describeFailure(error));
      return '';
    }
  }

  /** Posts URL-encoded form fields and reads the reply envelope; every failure leaves as the feature exception. */
  async postForm(request: FormRequest): Promise<ApiReply> {
    const { exception } = request;
    try {
      const headers = endpointsWithoutHeader.has(request.endpoint) ? {} : await this.getHeaders();
      let response: Response;
      try {
        response = await this.send(request, headers);
      } catch {
        // The request never got an answer: no connection, unknown host, refused.
        throw new exception(noInternetCode);
      }
      const body = decodeEnvelope(await readText(response));
      if (body.error) throw new exception(String(body.message ?? ''));
      return { message: body.message, data: body.data, total: body.total, body };
    } catch (error) {
      if (error instanceof exception) throw error;
      throw new exception(error instanceof FeatureException ? error.errorCode : defaultErrorCode);
    }
  }

  /**
   * Posts files as a multipart request with the bearer header. Only an HTTP 200 reply is read; any other
   * status fails with the default code, whatever its body says.
   */
  async postFiles(request: FileRequest): Promise<ApiReply> {
    const { exception } = request;
    try {
      const form = new FormData();
      for (const [field, file] of Object.entries(request.files)) await file.appendTo(form, field);
      const headers = await this.getHeaders();
      let response: Response;
      try {
        response = await globalThis.fetch(`${this.deps.baseUrl}${request.endpoint}`, {
          method: 'POST',
          headers,
          body: form,
        });
      } catch {
        throw new exception(noInternetCode);
      }
      const text = await readText(response);
      if (response.status !== 200) throw new exception(defaultErrorCode);
      const body = decodeEnvelope(text);
      if (body.error) throw new exception(String(body.message ?? ''));
      return { message: body.message, data: body.data, total: body.total, body };
    } catch (error) {
      if (error instanceof exception) throw error;
      throw new exception(error instanceof FeatureException ? error.errorCode : defaultErrorCode);
    }
  }

  private send(request: FormRequest, headers: Record<string, string>): Promise<Response> {
    const fetchImpl: Fetch = this.deps.fetch ?? ((url, init) => globalThis.fetch(url, init));
    return fetchImpl(`${this.deps.baseUrl}${request.endpoint}`, {
      method: 'POST',
      headers: { ...headers, 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: encodeForm(request.fields ?? {}, request.optionalFields ?? {}),
    });
  }
}

export function encodeForm(
  fields: Readonly<Record<string, string>>,
  optionalFields: Readonly<Record<string, string | undefined>>,
): string {
  const form = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  for (const [name, value] of Object.entries(optionalFields)) {
    if (value) form.append(name, value);
  }
  return form.toString();
}

function charsetOf(contentType: string | null): string {
  const match = /charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match ? match[1].toLowerCase() : 'latin1';
}

const latin1Names = new Set(['latin1', 'iso-8859-1', 'iso8859-1', 'l1', 'us-ascii', 'ascii']);

/** The body in the character set its content type names, and in Latin-1 when it names none. */
async function readText(response: Response): Promise<string> {
  const bytes = new Uint8Array(await response.arrayBuffer());
  const charset = charsetOf(response.headers.get('content-type'));
  if (latin1Names.has(charset)) {
    // Every byte is its own code point; decoded by hand because not every JavaScript engine ships the decoder.
    let text = '';
    for (let start = 0; start < bytes.length; start += 8192) {
      text += String.fromCharCode(...bytes.subarray(start, start + 8192));
    }
    return text;
  }
  return new TextDecoder(charset).decode(bytes);
}

interface Envelope extends Record<string, unknown> {
  readonly error: boolean;
}

/** A reply that is not a JSON object with a boolean `error` is as unexpected as one that is not JSON at all. */
function decodeEnvelope(text: string): Envelope {
  const body: unknown = JSON.parse(text);
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Error('reply is not an object');
  if (typeof (body as Record<string, unknown>).error !== 'boolean') throw new Error('reply has no error flag');
  return body as Envelope;
}

/** What the log may say of a failure: a feature exception's code, or the kind of error, never a token. */
function describeFailure(error: unknown): string {
  if (error instanceof FeatureException) return error.errorCode;
  return error instanceof Error ? error.name : 'unknown failure';
}

export const ApiUtils = new ApiClient({
  // Read per request, so a test that starts its own server can point the app at it.
  get baseUrl() {
    return currentApiBaseUrl();
  },
  secureStore: deviceSecureStore,
});
