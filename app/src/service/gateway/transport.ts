/**
 * How one HTTP exchange of the gateway client goes out: through fetch on the web, through
 * Capacitor's native HTTP on a phone app. A transport sends each request exactly once; whether
 * it shows redirects to its caller (who then follows them, counting) or follows them itself is
 * part of what it is.
 */
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import type { HttpOptions, HttpResponse } from '@capacitor/core';

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export interface HttpExchange {
  readonly url: string;
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string;
}

export interface HttpAnswer {
  readonly status: number;
  /** The Location of a redirect the transport did not follow; null otherwise. */
  readonly location: string | null;
  readonly text: string;
}

export interface HttpTransport {
  /**
   * True when the transport follows redirects itself, unseen (a browser's fetch): the caller
   * then gets the last answer only and cannot count the hops.
   */
  readonly followsRedirects: boolean;
  /** Sends the request once; fails only when no answer came at all. */
  send(exchange: HttpExchange): Promise<HttpAnswer>;
}

/** Raised when a redirect cannot be followed without sending the request a second time. */
export class HiddenRedirectError extends Error {
  constructor() {
    super('the gateway redirected to an address this client is not shown');
    this.name = 'HiddenRedirectError';
  }
}

/**
 * fetch with `redirect: 'manual'`: where fetch shows a redirect's Location (Node, tests), the
 * caller follows it. A browser answers such a fetch with an opaque redirect instead, whose
 * address it hides: that is refused here, never sent again, so the gateway never gets the
 * POST twice (browsers use `browserFetchTransport`).
 */
export function manualFetchTransport(fetchImpl: FetchLike): HttpTransport {
  return {
    followsRedirects: false,
    async send({ url, method, headers, body }) {
      const response = await fetchImpl(url, { method, headers, body, redirect: 'manual' });
      if (response.type === 'opaqueredirect') throw new HiddenRedirectError();
      const location =
        response.status >= 300 && response.status < 400 ? response.headers.get('location') : null;
      const text = location === null ? await response.text().catch(() => '') : '';
      return { status: response.status, location, text };
    },
  };
}

/**
 * fetch with `redirect: 'follow'`, as a browser must use it: one request, and the browser
 * follows any redirect itself (it turns a POST into a GET after a 301/302/303, keeps it
 * through a 307/308, and gives up past its own cap of 20). A page is never shown the hops,
 * so they cannot be counted down to 5 here.
 */
export function browserFetchTransport(fetchImpl: FetchLike): HttpTransport {
  return {
    followsRedirects: true,
    async send({ url, method, headers, body }) {
      const response = await fetchImpl(url, { method, headers, body, redirect: 'follow' });
      return {
        status: response.status,
        location: null,
        text: await response.text().catch(() => ''),
      };
    },
  };
}

export type NativeHttp = { request(options: HttpOptions): Promise<HttpResponse> };

function headerOf(headers: Readonly<Record<string, string>> | undefined, name: string) {
  for (const [key, value] of Object.entries(headers ?? {})) {
    if (key.toLowerCase() === name) return value;
  }
  return null;
}

/**
 * Capacitor's native HTTP (phone apps): the request leaves from the app, not the WebView, so a
 * cross-origin gateway needs no CORS pre-flight. Redirects are shown (`disableRedirects`) and
 * followed by the caller, counted. The body goes as the exact JSON text given.
 */
export function nativeTransport(http: NativeHttp): HttpTransport {
  return {
    followsRedirects: false,
    async send({ url, method, headers, body }) {
      const response = await http.request({
        url,
        method,
        headers: { ...headers },
        ...(body === undefined ? {} : { data: body }),
        disableRedirects: true,
        responseType: 'text',
      });
      const location =
        response.status >= 300 && response.status < 400
          ? headerOf(response.headers, 'location')
          : null;
      // The native side decodes a JSON answer itself, whatever responseType says.
      const data: unknown = response.data;
      const text =
        typeof data === 'string'
          ? data
          : data === undefined || data === null
            ? ''
            : JSON.stringify(data);
      return { status: response.status, location, text };
    },
  };
}

export interface Platform {
  isNativePlatform(): boolean;
}

interface NodeLike {
  process?: { versions?: { node?: string } };
}

/**
 * The transport of this platform: native HTTP in the phone apps; fetch elsewhere, following
 * redirects by itself in a browser, and showing them where fetch can (Node).
 */
export function platformTransport(
  platform: Platform = Capacitor,
  native: NativeHttp = CapacitorHttp,
  fetchImpl: FetchLike = (input, init) => globalThis.fetch(input, init),
  inNode: boolean = typeof (globalThis as NodeLike).process?.versions?.node === 'string',
): HttpTransport {
  if (platform.isNativePlatform()) return nativeTransport(native);
  return inNode ? manualFetchTransport(fetchImpl) : browserFetchTransport(fetchImpl);
}
