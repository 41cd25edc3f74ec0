/**
 * The mobile-money gateway client: one JSON POST asking the gateway to charge a phone number,
 * and its answer. Sent once; retrying is the user's choice on the pay-fees screen.
 */
import { doubleText } from '../model/number_text';
import { ResponseTransaction } from './response/response_transaction';
import { HiddenRedirectError, manualFetchTransport, platformTransport } from './transport';
import type { FetchLike, HttpAnswer, HttpTransport } from './transport';

export { ResponseTransaction } from './response/response_transaction';

export type { FetchLike, HttpTransport } from './transport';

/** A status outside 200 to 299, a body that is not a JSON object, or no connection at all. */
export class HttpError extends Error {
  /** The answer's status; 0 when no answer came. */
  readonly status: number;
  /** The gateway's own words for the user, when its answer carried them. */
  readonly narration: string | undefined;
  constructor(status: number, message: string, narration?: string) {
    super(message);
    this.name = 'HttpError';
    this.status = status;
    this.narration = narration;
  }
}

export const MAX_REDIRECTS = 5;

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** The `narration` of a JSON object answer, if it has a non-empty one. */
function narrationOf(text: string): string | undefined {
  try {
    const parsed: unknown = JSON.parse(text);
    const narration = (parsed as { narration?: unknown } | null)?.narration;
    return typeof narration === 'string' && narration.trim() !== '' ? narration : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A small HTTP client with the gateway's defaults: JSON bodies in UTF-8, JSON object answers, no
 * time-outs, at most 5 redirects, any status outside 200 to 299 a failure. Each request is sent
 * once, redirects included: a hop is followed, never a request repeated.
 *
 * Redirects: where the transport shows them (Node, the phone apps' native HTTP) they are
 * followed here and refused past 5. A browser's fetch follows them itself and hides them (a
 * manual fetch gets an opaque redirect, whose address cannot be read, and fetching again would
 * POST twice), so on the web the browser's own cap applies (20).
 */
export class HttpClient {
  readonly transport: HttpTransport;

  /** A bare fetch is used as in Node: redirects shown and followed here. */
  constructor(transport?: HttpTransport | FetchLike) {
    if (transport === undefined) this.transport = platformTransport();
    else if (typeof transport === 'function') this.transport = manualFetchTransport(transport);
    else this.transport = transport;
  }

  /**
   * POSTs a JSON text and gives the answer decoded as a JSON object. `extra` headers go to the
   * first address's origin only, never to another one a redirect leads to.
   */
  async postJson(
    url: string,
    json: string,
    extra: Readonly<Record<string, string>> = {},
  ): Promise<Record<string, unknown>> {
    let target = url;
    let method = 'POST';
    let body: string | undefined = json;
    const origin = originOf(url);
    for (let redirects = 0; ; redirects += 1) {
      const headers: Record<string, string> = {
        ...(originOf(target) === origin ? extra : {}),
        ...(body === undefined ? {} : { 'content-type': 'application/json; charset=utf-8' }),
      };
      let answer: HttpAnswer;
      try {
        answer = await this.transport.send({ url: target, method, headers, body });
      } catch (error) {
        if (error instanceof HiddenRedirectError) throw new HttpError(0, error.message);
        throw new HttpError(0, `the gateway cannot be reached (${String(error)})`);
      }
      const { status, location } = answer;
      if (location !== null && status >= 300 && status < 400) {
        if (redirects >= MAX_REDIRECTS) {
          throw new HttpError(status, `more than ${MAX_REDIRECTS} redirects`);
        }
        target = new URL(location, target).toString();
        if (status !== 307 && status !== 308) {
          // What every HTTP client does: a 301, 302 or 303 after a POST is followed with a GET.
          method = 'GET';
          body = undefined;
        }
        continue;
      }
      if (status < 200 || status > 299) {
        // The gateway's own words for the user when its refusal carries them.
        const narration = narrationOf(answer.text);
        throw new HttpError(
          status,
          narration ?? `the gateway answered with status ${status}`,
          narration,
        );
      }
      let parsed: unknown;
      try {
        parsed = JSON.parse(answer.text);
      } catch {
        throw new HttpError(status, 'the gateway answered with something other than JSON');
      }
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
        throw new HttpError(status, 'the gateway answered with JSON that is not an object');
      }
      return parsed as Record<string, unknown>;
    }
  }
}

export interface PaymentRequest {
  readonly merchantId?: number | null;
  readonly paymentOptionId?: number | null;
  readonly customerPhone?: string | null;
  readonly currency?: string | null;
  readonly amount?: number | null;
  readonly merchantReference?: string | null;
}

function integerText(name: string, value: number): string {
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`${name} must be a whole number, got ${String(value)}`);
  }
  return String(value);
}

function decimalText(name: string, value: number): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`${name} must be a finite number, got ${String(value)}`);
  }
  // Written as a floating-point number: 25 goes out as 25.0.
  return doubleText(value);
}

/** The request body: the members in this order, the absent ones left out. */
export function paymentBody(request: PaymentRequest): string {
  const members: string[] = [];
  const add = (name: string, value: string) => members.push(`${JSON.stringify(name)}:${value}`);
  const present = <T>(value: T | null | undefined): value is T =>
    value !== undefined && value !== null;
  if (present(request.merchantId)) add('merchantId', integerText('merchantId', request.merchantId));
  if (present(request.paymentOptionId)) {
    add('paymentOptionId', integerText('paymentOptionId', request.paymentOptionId));
  }
  if (present(request.customerPhone))
    add('customerPhone', JSON.stringify(String(request.customerPhone)));
  if (present(request.currency)) add('currency', JSON.stringify(String(request.currency)));
  if (present(request.amount)) add('amount', decimalText('amount', request.amount));
  if (present(request.merchantReference)) {
    add('merchantReference', JSON.stringify(String(request.merchantReference)));
  }
  return `{${members.join(',')}}`;
}

/** The signed-in account's id token (null when signed out). */
export type IdTokenSource = () => Promise<string | null>;

export class ApiClient {
  readonly http: HttpClient;
  /** The gateway's address up to and including "…/merchantController/". */
  readonly baseUrl: string;
  private readonly idToken: IdTokenSource | undefined;

  /**
   * `idToken` is for the local cloud's gateway sandbox only, which serves signed-in callers:
   * given, each request carries `Authorization: Bearer <id token>`. The real gateway is sent
   * its request alone, so leave it out there.
   */
  constructor(http: HttpClient, baseUrl: string, idToken?: IdTokenSource) {
    this.http = http;
    this.baseUrl = baseUrl;
    this.idToken = idToken;
  }

  /** Asks the gateway to charge the phone; a refusal is an answer with a code other than 0. */
  async makePayment(request: PaymentRequest): Promise<ResponseTransaction> {
    const body = paymentBody(request);
    const token = this.idToken ? await this.idToken() : null;
    const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
    const answer = await this.http.postJson(this.address('requestMobilePayment/'), body, headers);
    return ResponseTransaction.fromJson(answer);
  }

  private address(path: string): string {
    const base = this.baseUrl.endsWith('/') ? this.baseUrl : `${this.baseUrl}/`;
    const doc = (globalThis as { document?: { baseURI?: string } }).document;
    // A relative base (the local sandbox on the page's own server) is taken from the page.
    return doc?.baseURI ? new URL(base + path, doc.baseURI).toString() : base + path;
  }
}
