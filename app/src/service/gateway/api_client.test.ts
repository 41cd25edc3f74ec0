// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../test/test_server';
import { ApiClient, HttpClient, HttpError, type FetchLike } from './api_client';
import { ResponseTransaction } from './response/response_transaction';
import {
  browserFetchTransport,
  manualFetchTransport,
  platformTransport,
  type NativeHttp,
} from './transport';

/**
 * Ends with a slash, so `address` appends `requestMobilePayment/` to it directly. These tests run
 * in Node, where there is no `document` to resolve the address against.
 */
const BASE = 'https://gateway.test/prod/merchantController/';

interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
}

/** A fetch that answers from a list and records what it was sent. */
function fakeFetch(...answers: (() => Response)[]) {
  const sent: Sent[] = [];
  const fetch = vi.fn<FetchLike>(async (url, init) => {
    sent.push({
      url,
      method: init?.method ?? 'GET',
      headers: (init?.headers ?? {}) as Record<string, string>,
      body: init?.body as string | undefined,
    });
    // Answers are functions, so each `Response` is built when its request arrives; a response body
    // can be read only once. A request beyond the list throws, which `HttpClient` reports as an
    // `HttpError` with status 0.
    const next = answers.shift();
    if (!next) throw new Error('no more answers');
    return next();
  });
  return { fetch, sent };
}

/**
 * Text goes out as it stands, so `<html>` stays invalid JSON; anything else is serialized. The
 * result is a function, as `fakeFetch` expects.
 */
const json =
  (body: unknown, status = 200) =>
  () =>
    new Response(typeof body === 'string' ? body : JSON.stringify(body), {
      status,
      headers: { 'content-type': 'application/json' },
    });

/**
 * A valid request with all six members, which the tests spread and then override one member at a
 * time. The whole amount matters: 25 must leave as `25.0`, which a fractional amount would not
 * show.
 */
const request = {
  merchantId: 10001,
  paymentOptionId: 568,
  customerPhone: '+243812345678',
  currency: 'USD',
  amount: 25,
  merchantReference: '1700000000000',
};

describe('ApiClient.makePayment', () => {
  it('posts the six members in order to requestMobilePayment/, the amount as a decimal', async () => {
    const { fetch, sent } = fakeFetch(
      json({
        responseCode: 0,
        narration: 'ok',
        transactionNumber: 'T1',
        merchantReference: '1700000000000',
      }),
    );
    const answer = await new ApiClient(new HttpClient(fetch), BASE).makePayment(request);
    expect(sent).toHaveLength(1);
    // The body is compared as text because parsing it would hide both the order of the members and
    // the difference between `25.0` and `25`.
    expect(sent[0]).toMatchObject({
      url: `${BASE}requestMobilePayment/`,
      method: 'POST',
      body:
        '{"merchantId":10001,"paymentOptionId":568,"customerPhone":"+243812345678",' +
        '"currency":"USD","amount":25.0,"merchantReference":"1700000000000"}',
    });
    // An exact match: with no id token source given, there must be no `authorization` header
    // either.
    expect(sent[0]!.headers).toEqual({ 'content-type': 'application/json; charset=utf-8' });
    expect(answer).toEqual(
      new ResponseTransaction({
        responseCode: 0,
        narration: 'ok',
        transactionNumber: 'T1',
        merchantReference: '1700000000000',
      }),
    );
  });

  it('leaves an absent currency out of the body', async () => {
    const { fetch, sent } = fakeFetch(json({ responseCode: 0 }));
    await new ApiClient(new HttpClient(fetch), BASE).makePayment({
      ...request,
      currency: undefined,
      amount: 12.5,
    });
    expect(JSON.parse(sent[0]!.body!)).toEqual({
      merchantId: 10001,
      paymentOptionId: 568,
      customerPhone: '+243812345678',
      amount: 12.5,
      merchantReference: '1700000000000',
    });
    expect(sent[0]!.body).not.toContain('currency');
  });

  // Members missing from the answer come back from `toJson` as null instead of being left out.
  it('reads an answer holding only the response code', async () => {
    const { fetch } = fakeFetch(json({ responseCode: 0 }));
    const answer = await new ApiClient(new HttpClient(fetch), BASE).makePayment(request);
    expect(answer).toEqual(new ResponseTransaction({ responseCode: 0 }));
    expect(answer.toJson()).toEqual({
      responseCode: 0,
      narration: null,
      transactionNumber: null,
      merchantReference: null,
    });
  });

  // The first four cases fail inside `HttpClient`, before the answer is interpreted, and give an
  // `HttpError`. The last three are JSON objects with a 200 status, so they pass it and fail with
  // a `TypeError` when the `ResponseTransaction` is built. The 500 case carries a good body on
  // purpose: the status decides first.
  it.each([
    ['a status 500', json({ responseCode: 0 }, 500), HttpError],
    ['a status 404', json('not here', 404), HttpError],
    ['a body that is not JSON', json('<html>'), HttpError],
    ['JSON that is not an object', json([1, 2]), HttpError],
    ['a response code of 0.5', json({ responseCode: 0.5 }), TypeError],
    ['a response code as text', json({ responseCode: '0' }), TypeError],
    ['a narration that is not text', json({ responseCode: 0, narration: 1 }), TypeError],
  ])('fails on %s', async (_case, answer, kind) => {
    const { fetch } = fakeFetch(answer);
    await expect(
      new ApiClient(new HttpClient(fetch), BASE).makePayment(request),
    ).rejects.toBeInstanceOf(kind);
    expect(fetch).toHaveBeenCalledTimes(1); // never retried
  });

  // The narration replaces the general message "the gateway answered with status 500", while the
  // status is kept for callers that need it.
  it("fails on a status outside 2xx with the gateway's narration when it gives one", async () => {
    const { fetch } = fakeFetch(json({ responseCode: 99, narration: 'Erreur interne' }, 500));
    await expect(
      new ApiClient(new HttpClient(fetch), BASE).makePayment(request),
    ).rejects.toMatchObject({ status: 500, message: 'Erreur interne' });
  });

  it('fails without a connection', async () => {
    const fetch = vi.fn<FetchLike>(async () => {
      throw new TypeError('fetch failed');
    });
    // Status 0 means that no answer came. The `TypeError` from fetch is wrapped, so callers can
    // tell a lost connection from a malformed answer.
    await expect(
      new ApiClient(new HttpClient(fetch), BASE).makePayment(request),
    ).rejects.toMatchObject({ status: 0 });
  });

  // `paymentBody` runs before the token is read or anything is sent, so its `TypeError` reaches
  // the caller unwrapped and names the member. Without that check `JSON.stringify` would quietly
  // turn NaN into null.
  it.each([
    ['merchantId', { merchantId: 10001.5 }],
    ['paymentOptionId', { paymentOptionId: 5.68 }],
    ['amount', { amount: Number.NaN }],
  ])('refuses a bad %s before sending anything', async (name, change) => {
    const { fetch } = fakeFetch(json({ responseCode: 0 }));
    await expect(
      new ApiClient(new HttpClient(fetch), BASE).makePayment({ ...request, ...change }),
    ).rejects.toThrow(name);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('sends the id token when given one, and never to another origin a redirect leads to', async () => {
    // The first redirect stays on the gateway's origin and keeps the token; the second leaves it
    // and loses the token. Each hop is compared with the origin of the first address, not with
    // that of the hop before.
    const { fetch, sent } = fakeFetch(
      () => new Response(null, { status: 307, headers: { location: `${BASE}again/` } }),
      () => new Response(null, { status: 307, headers: { location: 'https://elsewhere.test/' } }),
      json({ responseCode: 0 }),
    );
    await new ApiClient(new HttpClient(fetch), BASE, async () => 'id-token').makePayment(request);
    expect(sent.map((s) => s.headers.authorization)).toEqual([
      'Bearer id-token',
      'Bearer id-token',
      undefined,
    ]);

    // A source that gives null, as when signed out, must produce no header at all, not `Bearer
    // null`.
    const signedOut = fakeFetch(json({ responseCode: 0 }));
    await new ApiClient(new HttpClient(signedOut.fetch), BASE, async () => null).makePayment(
      request,
    );
    expect(signedOut.sent[0]!.headers).toEqual({
      'content-type': 'application/json; charset=utf-8',
    });
  });

  it('follows up to 5 redirects, keeping the POST through a 307', async () => {
    // The status defaults to 307 because 307 and 308 keep the method and body; after a 301, 302 or
    // 303 the client would go on with a GET and no body.
    const redirect =
      (to: string, status = 307) =>
      () =>
        new Response(null, { status, headers: { location: to } });
    // Five redirects make six requests, `sent[0]` to `sent[5]`. The counter is 0 to 4 when they
    // are followed, below `MAX_REDIRECTS`.
    const { fetch, sent } = fakeFetch(
      ...[1, 2, 3, 4, 5].map((n) => redirect(`https://gateway.test/hop${n}`)),
      json({ responseCode: 0 }),
    );
    await new ApiClient(new HttpClient(fetch), BASE).makePayment(request);
    expect(sent.map((s) => `${s.method} ${s.url}`).slice(-1)).toEqual([
      'POST https://gateway.test/hop5',
    ]);
    expect(sent[5]!.body).toBe(sent[0]!.body);

    // At the sixth redirect the counter has reached 5, so the client refuses it. The message is
    // matched because running out of answers would also reject, but with other words.
    const tooMany = fakeFetch(
      ...[1, 2, 3, 4, 5, 6].map((n) => redirect(`https://gateway.test/hop${n}`)),
      json({}),
    );
    await expect(
      new ApiClient(new HttpClient(tooMany.fetch), BASE).makePayment(request),
    ).rejects.toThrow(/redirects/);
  });
});

/**
 * A fetch that behaves like a browser's towards a gateway whose address redirects by 307 to
 * `hops` further addresses: `manual` gets an opaque redirect (status 0, no Location), `follow`
 * is followed inside. `posts` counts the POSTs the gateway's addresses receive.
 */
function browserFetch(hops: number) {
  let posts = 0;
  // An address without `/hopN` counts as hop 0. With `hops` at 1, the gateway's own address
  // redirects (0 < 1) and `/hop1` answers (1 < 1 is false).
  const redirects = (url: string) => {
    const n = Number(/hop(\d+)$/.exec(url)?.[1] ?? 0);
    return n < hops;
  };
  const fetch = vi.fn<FetchLike>(async (url, init) => {
    let at = url;
    // Each turn is one address the browser visits within a single fetch call. That is why `posts`
    // can be higher than the number of calls to `fetch`.
    for (;;) {
      if (init?.method === 'POST') posts += 1;
      if (!redirects(at)) return json({ responseCode: 0, merchantReference: 'r' })();
      if (init?.redirect === 'manual') {
        // A plain object with a cast, since the `Response` constructor rejects a status of 0.
        return { type: 'opaqueredirect', status: 0, headers: new Headers() } as Response;
      }
      at = `https://gateway.test/hop${Number(/hop(\d+)$/.exec(at)?.[1] ?? 0) + 1}`;
    }
  });
  // `posts` is returned as a function so that tests read the count after the requests; a plain
  // number would stay at 0.
  return { fetch, posts: () => posts };
}

describe('redirects: sent once, never POSTed twice', () => {
  it('lets a browser follow the redirect of a single POST', async () => {
    const browser = browserFetch(1);
    const answer = await new ApiClient(
      new HttpClient(browserFetchTransport(browser.fetch)),
      BASE,
    ).makePayment(request);
    expect(answer.responseCode).toBe(0);
    expect(browser.fetch).toHaveBeenCalledTimes(1);
    expect(browser.fetch.mock.calls[0]![1]).toMatchObject({ method: 'POST', redirect: 'follow' });
    expect(browser.posts()).toBe(2); // the first address and the one it led to, once each
  });

  it('refuses an opaque redirect rather than sending the POST again', async () => {
    const browser = browserFetch(1);
    await expect(
      new ApiClient(new HttpClient(manualFetchTransport(browser.fetch)), BASE).makePayment(request),
    ).rejects.toBeInstanceOf(HttpError);
    expect(browser.fetch).toHaveBeenCalledTimes(1);
    // One POST shows that the request reached the first address and was not sent again after the
    // unreadable redirect.
    expect(browser.posts()).toBe(1);
  });

  describe('over real HTTP (Node shows the hops)', () => {
    let server: Server;
    let origin: string;
    const received: string[] = [];
    beforeAll(async () => {
      // /hopN redirects by 307 to /hop(N-1); /hop0 answers as the gateway.
      server = createServer((req, res) => {
        received.push(`${req.method} ${req.url}`);
        const n = Number(/^\/hop(\d+)$/.exec(req.url ?? '')?.[1] ?? 0);
        // Drains the request body, which the handler doesn't use, so that unread data does not
        // hold up the connection.
        req.resume();
        if (n > 0) {
          // The location is relative, so this also covers resolving it against the address of the
          // current hop.
          res.writeHead(307, { location: `/hop${n - 1}` }).end();
        } else {
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end(JSON.stringify({ responseCode: 0, narration: 'ok' }));
        }
      });
      // Port 0 lets the system pick a free port, so `origin` can only be built once the server is
      // listening.
      await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
      origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    });
    afterAll(() => new Promise<void>((done) => server.close(() => done())));

    const post = (hops: number) => {
      // Emptied in place, because the server's handler keeps pushing to this same array.
      received.length = 0;
      return new HttpClient().postJson(`${origin}/hop${hops}`, '{"amount":1.0}');
    };

    it('follows 5 redirects, each hop POSTed once', async () => {
      await expect(post(5)).resolves.toEqual({ responseCode: 0, narration: 'ok' });
      expect(received).toEqual([5, 4, 3, 2, 1, 0].map((n) => `POST /hop${n}`));
    });

    // From `/hop6`, the six requests go to hops 6 down to 1. The answer of `/hop1` is the sixth
    // redirect, so `/hop0`, which would have answered, is never asked.
    it('refuses a sixth redirect, and sends nothing past it', async () => {
      await expect(post(6)).rejects.toThrow(/more than 5 redirects/);
      expect(received).toHaveLength(6);
      expect(received).not.toContain('POST /hop0');
    });
  });
});

describe('the transport of the platform', () => {
  // `data` may be text or an object that is already parsed, and both forms are used below. Each
  // listed answer overrides the defaults, so a case names only what matters to it.
  function nativeStub(
    ...answers: { status: number; headers?: Record<string, string>; data?: unknown }[]
  ) {
    const http = {
      request: vi.fn<NativeHttp['request']>(async (options) => {
        const next = answers.shift();
        if (!next) throw new Error('no more answers');
        return { headers: {}, data: '', url: options.url, ...next };
      }),
    };
    return http;
  }
  const platform = (native: boolean) => ({ isNativePlatform: () => native });

  it('sends through native HTTP in the phone apps, the body as written, redirects counted', async () => {
    // The header is written `Location` here, with a capital, in a plain object that does not
    // ignore case as `Headers` does. The second request shows that it is still found.
    const native = nativeStub(
      { status: 307, headers: { Location: 'https://gateway.test/moved/' } },
      { status: 200, headers: { 'Content-Type': 'application/json' }, data: { responseCode: 0 } },
    );
    const fetch = vi.fn<FetchLike>();
    const client = new ApiClient(
      new HttpClient(platformTransport(platform(true), native, fetch, false)),
      BASE,
    );
    expect((await client.makePayment(request)).responseCode).toBe(0);
    expect(fetch).not.toHaveBeenCalled();
    expect(native.request).toHaveBeenCalledTimes(2);
    const [first, second] = native.request.mock.calls.map(([options]) => options);
    // With `disableRedirects` the native side hands the 307 back, which lets `HttpClient` count
    // the hop and apply its own limit.
    expect(first).toMatchObject({
      url: `${BASE}requestMobilePayment/`,
      method: 'POST',
      disableRedirects: true,
      headers: { 'content-type': 'application/json; charset=utf-8' },
    });
    expect(first!.data).toBe(
      '{"merchantId":10001,"paymentOptionId":568,"customerPhone":"+243812345678",' +
        '"currency":"USD","amount":25.0,"merchantReference":"1700000000000"}',
    );
    expect(second).toMatchObject({ url: 'https://gateway.test/moved/', method: 'POST' });
  });

  it.each([
    ['a refused status', { status: 500, data: { responseCode: 99 } }, /status 500/],
    ['text that is not JSON', { status: 200, data: '<html>' }, /other than JSON/],
  ])('fails on native HTTP for %s', async (_case, answer, message) => {
    const client = new HttpClient(platformTransport(platform(true), nativeStub(answer)));
    await expect(client.postJson(BASE, '{}')).rejects.toThrow(message);
  });

  it('keeps fetch on the web, left to follow redirects itself in a browser', async () => {
    const native = nativeStub();
    const { fetch } = fakeFetch(json({ responseCode: 0 }), json({ responseCode: 0 }));
    await new HttpClient(platformTransport(platform(false), native, fetch, false)).postJson(
      BASE,
      '{}',
    );
    await new HttpClient(platformTransport(platform(false), native, fetch, true)).postJson(
      BASE,
      '{}',
    );
    expect(native.request).not.toHaveBeenCalled();
    // The last argument of `platformTransport` decides this: false leaves redirects to fetch
    // (`follow`), true has them shown to `HttpClient` (`manual`).
    expect(fetch.mock.calls.map(([, init]) => init?.redirect)).toEqual(['follow', 'manual']);
  });
});

describe('the local gateway sandbox', () => {
  let server: TestServer;
  let idToken: string;

  beforeAll(async () => {
    server = await startTestServer({ SEED: 'false' });
    const response = await fetch(`${server.url}/api/auth/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'payer@example.cd', password: 'secret123' }),
    });
    idToken = ((await response.json()) as { idToken: string }).idToken;
  });
  // The `?.` covers a start-up that failed: `server` is then unset, and the clean-up adds no
  // second error.
  afterAll(() => server?.close());

  // The default is evaluated at each call, so it picks up the `idToken` that `beforeAll` assigned.
  // An explicit null does not trigger the default and means signed out.
  const client = (token: string | null = idToken) =>
    new ApiClient(
      new HttpClient(),
      `${server.url}/gateway/prod/merchantController/`,
      async () => token,
    );

  it('serves signed-in callers only', async () => {
    await expect(client(null).makePayment(request)).rejects.toMatchObject({ status: 401 });
  });

  // The sandbox refuses a reference it has already seen, so each payment needs its own. The first
  // `fresh()` gives 1700000000001, which also keeps clear of the reference in `request`.
  let reference = 1700000000000;
  const fresh = () => String((reference += 1));

  // The phone number selects the outcome. Code 1 is a refusal but still an answer, so
  // `makePayment` resolves with it instead of throwing.
  it.each([
    ['+243812345678', 0],
    ['+243990000001', 1],
  ])('answers %s with response code %i', async (customerPhone, code) => {
    const answer = await client().makePayment({
      ...request,
      customerPhone,
      merchantReference: fresh(),
    });
    expect(answer.responseCode).toBe(code);
    expect(typeof answer.narration).toBe('string');
  });

  it('refuses a reference it was sent before', async () => {
    const merchantReference = fresh();
    // This first payment must be accepted and awaited, so that the reference is already known when
    // the second one arrives.
    await client().makePayment({ ...request, merchantReference });
    await expect(client().makePayment({ ...request, merchantReference })).rejects.toMatchObject({
      status: 409,
    });
  });

  it('fails on the number that gets a 500', async () => {
    await expect(
      client().makePayment({
        ...request,
        customerPhone: '+243990000002',
        merchantReference: fresh(),
      }),
    ).rejects.toMatchObject({
      status: 500,
    });
  });
});
