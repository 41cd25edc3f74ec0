// @vitest-environment node
/**
 * `Api.makePayment` against the local cloud's gateway sandbox: the sandbox, named by a relative
 * address, is reached on the configured server as the signed-in caller; a gateway named by its
 * full address is sent the request alone, never the caller's token.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { config } from '../../config';
import { startTestServer, uniqueEmail, type TestServer } from '../../test/test_server';
import { Api, Logger } from './api';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ SEED: 'false' });
});
afterAll(() => server?.close());

const { serverUrl, gatewayBaseUrl } = config;
afterEach(() => Object.assign(config, { serverUrl, gatewayBaseUrl }));

let reference = 1_700_000_000_000;
const request = () => ({
  merchantId: 10001,
  paymentOptionId: 568,
  customerPhone: '+243812345678',
  currency: 'USD',
  amount: 25,
  merchantReference: String((reference += 1)),
});

async function payer(signedIn: boolean): Promise<Api> {
  const api = new Api({ cloud: server.client(), logger: new Logger('Api', () => {}) });
  if (signedIn && !(await api.signUp(uniqueEmail('payer'), 'secret123'))) {
    throw new Error('sign-up failed');
  }
  return api;
}

describe('Api.makePayment', () => {
  it('pays through the sandbox of the configured server as the signed-in caller', async () => {
    Object.assign(config, {
      serverUrl: server.url,
      gatewayBaseUrl: 'gateway/prod/merchantController/',
    });
    const answer = await (await payer(true)).makePayment(request());
    expect(answer.responseCode).toBe(0);
    // Signed out there is no token to give, and the sandbox serves signed-in callers only.
    await expect((await payer(false)).makePayment(request())).rejects.toMatchObject({
      status: 401,
    });
  });

  it('never gives the token to a gateway named by its full address', async () => {
    Object.assign(config, {
      serverUrl: server.url,
      gatewayBaseUrl: `${server.url}/gateway/prod/merchantController/`,
    });
    await expect((await payer(true)).makePayment(request())).rejects.toMatchObject({
      status: 401,
    });
  });
});
