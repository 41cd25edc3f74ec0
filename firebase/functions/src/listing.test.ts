/*
 * Calls storeListingHandler directly with a hand-made request and response, so no server or
 * emulator is needed. A helper records the status and body the handler answers with, and each case
 * compares them with what its query and environment should give.
 */
import { describe, expect, it } from 'vitest';
import { storeListingHandler } from './listing';

function answer(query: Record<string, unknown>, env: NodeJS.ProcessEnv = {}) {
  // The handler sets no status when it succeeds, so the record starts at 200, the default Express
  // would send.
  const got: { status: number; body?: unknown } = { status: 200 };
  const response = {
    status(code: number) {
      got.status = code;
      return response;
    },
    json(body: unknown) {
      got.body = body;
      return response;
    },
    set: () => response,
  };
  storeListingHandler({ query, hostname: 'porteva.web.app' } as never, response as never, env);
  return got;
}

describe('the store listing of the update check', () => {
  it('publishes the set version, with the site as the store page unless one is set', () => {
    expect(answer({ id: 'com.porteva.io' }, { PUBLISHED_VERSION: '1.4.2' })).toEqual({
      status: 200,
      body: { id: 'com.porteva.io', version: '1.4.2', url: 'https://porteva.web.app/' },
    });
    const store = 'https://play.example/app';
    // PUBLISHED_VERSION is left out here, so the version falls back to 1.0.0.
    expect(answer({ id: 'com.porteva.io' }, { STORE_URL: store }).body).toMatchObject({
      version: '1.0.0',
      url: store,
    });
  });

  it.each([
    [{ id: 'com.other.app' }, 404],
    [{ id: '' }, 400],
    [{}, 400],
    [{ id: ['a', 'b'] }, 400],
  ])('refuses %j with %i', (query, status) => {
    expect(answer(query).status).toBe(status);
  });
});
