import { CLOUD_ERROR_CODES, CloudError, type CloudErrorCode } from '../cloud';

/** The part of `fetch` the adapter uses; injectable for tests and other runtimes. */
export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

const KNOWN_CODES: ReadonlySet<string> = new Set(CLOUD_ERROR_CODES);

function codeForStatus(status: number): CloudErrorCode {
  if (status === 400 || status === 413 || status === 415) return 'invalid-argument';
  if (status === 401) return 'unauthenticated';
  if (status === 403) return 'permission-denied';
  if (status === 404) return 'not-found';
  if (status === 409) return 'aborted';
  if (status === 429) return 'resource-exhausted';
  if (status === 502 || status === 503 || status === 504) return 'unavailable';
  return 'internal';
}

/** The server's {error: {code, message}} as a CloudError; anything else by its status. */
export function errorFromAnswer(status: number, body: unknown): CloudError {
  const error =
    typeof body === 'object' && body !== null ? (body as { error?: unknown }).error : undefined;
  if (typeof error === 'object' && error !== null) {
    const { code, message } = error as { code?: unknown; message?: unknown };
    const text = typeof message === 'string' ? message : `request failed with status ${status}`;
    if (typeof code === 'string' && KNOWN_CODES.has(code)) {
      // The server's whole error stays readable: a busy sign-in's challenge comes in it.
      const known = new CloudError(code as CloudErrorCode, text);
      known.cause = error;
      return known;
    }
    if (typeof code === 'string') return new CloudError(codeForStatus(status), `${code}: ${text}`);
  }
  return new CloudError(codeForStatus(status), `request failed with status ${status}`);
}

export interface RequestOptions {
  /** A JSON body, sent as application/json. */
  readonly json?: unknown;
  /** Raw bytes, sent with their own type. */
  readonly blob?: Blob;
  readonly headers?: Record<string, string>;
  /** Send the signed-in account's token (when there is one). Default true. */
  readonly auth?: boolean;
  /** The answer is bytes (a Blob), not JSON; errors still come as JSON. */
  readonly binary?: boolean;
}

/** Gives the bearer token for a request, and a fresh one after the server refused a token. */
export interface TokenProvider {
  idToken(): Promise<string | null>;
  /** Called once per request after a 401 `unauthenticated`; true when a retry may succeed. */
  renew(rejected: string): Promise<boolean>;
}

/** JSON over HTTP to the local cloud, with its error form turned into CloudError. */
export class Http {
  readonly baseUrl: string;
  private readonly fetchImpl: FetchLike;
  private tokens: TokenProvider | null = null;

  constructor(baseUrl: string, fetchImpl: FetchLike) {
    this.baseUrl = baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`;
    this.fetchImpl = fetchImpl;
  }

  setTokenProvider(tokens: TokenProvider): void {
    this.tokens = tokens;
  }

  /** An absolute address for a server path or for an address the server gave (maybe relative). */
  resolve(path: string): string {
    return new URL(path.startsWith('/') ? path.slice(1) : path, this.baseUrl).toString();
  }

  async request<T>(method: string, path: string, options: RequestOptions = {}): Promise<T> {
    const useAuth = options.auth !== false && this.tokens !== null;
    const token = useAuth ? await this.tokens!.idToken() : null;
    const answer = await this.send(method, path, options, token);
    if (answer.status === 401 && token !== null && answer.error?.code === 'unauthenticated') {
      // The token expired or was cut short (clock skew, server restarted with a new secret).
      if (await this.tokens!.renew(token)) {
        const again = await this.send(method, path, options, await this.tokens!.idToken());
        return this.result<T>(again);
      }
    }
    return this.result<T>(answer);
  }

  private result<T>(answer: Answer): T {
    if (answer.error) throw answer.error;
    return answer.body as T;
  }

  private async send(
    method: string,
    path: string,
    options: RequestOptions,
    token: string | null,
  ): Promise<Answer> {
    const headers: Record<string, string> = { ...options.headers };
    let body: BodyInit | undefined;
    if (options.json !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(options.json);
    } else if (options.blob !== undefined) {
      headers['content-type'] = options.blob.type || 'application/octet-stream';
      body = options.blob;
    }
    if (token !== null) headers.authorization = `Bearer ${token}`;
    let response: Response;
    try {
      response = await this.fetchImpl(this.resolve(path), { method, headers, body });
    } catch (error) {
      if (!isStaleConnection(error)) {
        throw new CloudError('unavailable', `the server cannot be reached (${describe(error)})`);
      }
      // A kept-alive connection the server closed (it restarted): the request never got there.
      // Browsers send it again by themselves; Node's fetch does not, so we do, once.
      try {
        response = await this.fetchImpl(this.resolve(path), { method, headers, body });
      } catch (again) {
        throw new CloudError('unavailable', `the server cannot be reached (${describe(again)})`);
      }
    }
    if (options.binary && response.status >= 200 && response.status <= 299) {
      try {
        return { status: response.status, body: await response.blob(), error: undefined };
      } catch (error) {
        throw new CloudError('unavailable', `the answer was cut off (${describe(error)})`);
      }
    }
    let text: string;
    try {
      text = await response.text();
    } catch (error) {
      throw new CloudError('unavailable', `the answer was cut off (${describe(error)})`);
    }
    let parsed: unknown = undefined;
    if (text !== '') {
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = undefined;
      }
    }
    if (response.status < 200 || response.status > 299) {
      return {
        status: response.status,
        body: parsed,
        error: errorFromAnswer(response.status, parsed),
      };
    }
    if (parsed === undefined && text !== '') {
      return {
        status: response.status,
        body: undefined,
        error: new CloudError('internal', 'the server answered with something other than JSON'),
      };
    }
    return { status: response.status, body: parsed ?? {}, error: undefined };
  }
}

interface Answer {
  readonly status: number;
  readonly body: unknown;
  readonly error: CloudError | undefined;
}

function isStaleConnection(error: unknown): boolean {
  const cause = (error as { cause?: { code?: unknown } } | null)?.cause;
  return cause?.code === 'UND_ERR_SOCKET' || cause?.code === 'ECONNRESET';
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
