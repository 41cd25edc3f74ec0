/*
 * Checks the store listing route with in-process requests against an app built anew for each test.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { testContext, type TestContext } from '../store/test_support';
import { registerStoreListing } from '.';

let t: TestContext;
beforeEach(async () => {
  t = testContext({ publishedVersion: '1.4.2' });
  // Fastify takes no new routes once it is ready, so this comes before `ready()`.
  registerStoreListing(t.app, t);
  await t.app.ready();
});
afterEach(() => t.close());

it('publishes the configured version of com.porteva.io', async () => {
  // The answer's `url` is built from the Host header, port included, hence the explicit one.
  const res = await t.app.inject({
    url: '/api/store/listing?id=com.porteva.io',
    headers: { host: 'cloud.test:8080' },
  });
  expect(res.statusCode).toBe(200);
  expect(res.json()).toEqual({
    id: 'com.porteva.io',
    version: '1.4.2',
    url: 'http://cloud.test:8080/',
  });
});

// An empty or absent id fails before the comparison with the known one, so only a non-empty
// stranger gets 404.
it.each([
  ['?id=com.other.app', 404],
  ['?id=', 400],
  ['', 400],
])('refuses the query "%s" with %i', async (query, status) => {
  const res = await t.app.inject({ url: `/api/store/listing${query}` });
  expect(res.statusCode).toBe(status);
  expect(res.json().error.code).toBe(status === 404 ? 'not-found' : 'invalid-argument');
});
