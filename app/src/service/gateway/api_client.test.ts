// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../cloud/local/test_server';
import { ApiClient, HttpClient, HttpError, type FetchLike } from './api_client';
import { ResponseTransaction } from './response/response_transaction';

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
    const next = answers.shift();
    if (!next) throw new Error('no more answers');
    return next();
  });
  return { fetch, sent };
}

const json =
  (body: unknown, status = 200) =>
  () =>
    new Response(typeof body === 'string' ? body : JSON.stringify(body), {
      status,
      headers: { 'content-type': 'application/json' },
    });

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
    expect(sent[0]).toMatchObject({
      url: `${BASE}requestMobilePayment/`,
      method: 'POST',
      body:
        '{"merchantId":10001,"paymentOptionId":568,"customerPhone":"+243812345678",' +
        '"currency":"USD","amount":25.0,"merchantReference":"1700000000000"}',
    });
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

  it('fails without a connection', async () => {
    const fetch = vi.fn<FetchLike>(async () => {
      throw new TypeError('fetch failed');
    });
    await expect(
      new ApiClient(new HttpClient(fetch), BASE).makePayment(request),
    ).rejects.toMatchObject({ status: 0 });
  });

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

    const signedOut = fakeFetch(json({ responseCode: 0 }));
    await new ApiClient(new HttpClient(signedOut.fetch), BASE, async () => null).makePayment(
      request,
    );
    expect(signedOut.sent[0]!.headers).toEqual({
      'content-type': 'application/json; charset=utf-8',
    });
  });

  it('follows up to 5 redirects, keeping the POST through a 307', async () => {
    const redirect =
      (to: string, status = 307) =>
      () =>
        new Response(null, { status, headers: { location: to } });
    const { fetch, sent } = fakeFetch(
      ...[1, 2, 3, 4, 5].map((n) => redirect(`https://gateway.test/hop${n}`)),
      json({ responseCode: 0 }),
    );
    await new ApiClient(new HttpClient(fetch), BASE).makePayment(request);
    expect(sent.map((s) => `${s.method} ${s.url}`).slice(-1)).toEqual([
      'POST https://gateway.test/hop5',
    ]);
    expect(sent[5]!.body).toBe(sent[0]!.body);

    const tooMany = fakeFetch(
      ...[1, 2, 3, 4, 5, 6].map((n) => redirect(`https://gateway.test/hop${n}`)),
      json({}),
    );
    await expect(
      new ApiClient(new HttpClient(tooMany.fetch), BASE).makePayment(request),
    ).rejects.toThrow(/redirects/);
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
  afterAll(() => server?.close());

  const client = (token: string | null = idToken) =>
    new ApiClient(
      new HttpClient(),
      `${server.url}/gateway/prod/merchantController/`,
      async () => token,
    );

  it('serves signed-in callers only', async () => {
    await expect(client(null).makePayment(request)).rejects.toMatchObject({ status: 401 });
  });

  it.each([
    ['+243812345678', 0],
    ['+243990000001', 1],
  ])('answers %s with response code %i', async (customerPhone, code) => {
    const answer = await client().makePayment({ ...request, customerPhone });
    expect(answer.responseCode).toBe(code);
    expect(typeof answer.narration).toBe('string');
  });

  it('fails on the number that gets a 500', async () => {
    await expect(
      client().makePayment({ ...request, customerPhone: '+243990000002' }),
    ).rejects.toMatchObject({
      status: 500,
    });
  });
});
