/*
 * Runs the JSON compression hook on a bare Fastify server, with requests injected in memory so
 * that no port is opened. One route answers above the hook's 1024-byte floor and one below it.
 */
import Fastify from 'fastify';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { compressJson } from './compress';

/**
 * Fifty documents serialise to 1500 bytes, past the 1024-byte floor; a list cut below it would go
 * out uncompressed and fail both encodings.
 */
const big = { docs: Array.from({ length: 50 }, (_, i) => ({ id: String(i), from: 'Kinshasa' })) };

async function app() {
  const server = Fastify();
  compressJson(server);
  server.get('/big', async () => big);
  server.get('/small', async () => ({ ok: true }));
  return server;
}

describe('compressed JSON answers', () => {
  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
  ])('sends a large answer as %s, unchanged once unpacked', async (encoding, unpack) => {
    const res = await (
      await app()
    ).inject({ url: '/big', headers: { 'accept-encoding': encoding } });
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.rawPayload.length).toBeLessThan(JSON.stringify(big).length / 3);
    expect(JSON.parse(unpack(res.rawPayload).toString())).toEqual(big);
  });

  // The first row is long enough but accepts no encoding; the second accepts both but is too
  // short.
  it.each([
    ['/big', ''],
    ['/small', 'gzip, br'],
  ])('leaves %s alone for accept-encoding "%s"', async (url, accepted) => {
    const res = await (await app()).inject({ url, headers: { 'accept-encoding': accepted } });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json()).toBeTruthy();
  });
});
