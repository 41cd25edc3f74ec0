/**
 * What one socket may make the server hold: the size and nesting of a message it sends.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_JSON_DEPTH } from '../http/json';
import { documentApp, type DocumentApp } from '../store/test_support';
import { MAX_FRAME_BYTES } from '.';

let t: DocumentApp;
beforeEach(async () => {
  t = await documentApp();
});
afterEach(() => t.close());

const nested = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);

describe('a message', () => {
  it('nested past the limit is answered with an error, and the socket goes on', async () => {
    const c = await t.connect();
    c.send(nested(MAX_JSON_DEPTH + 1));
    // At the limit it is parsed (and refused for what it is, not for its depth).
    c.send(`{"type":"ping","x":${nested(MAX_JSON_DEPTH - 1)}}`);
    c.send({ type: 'ping' });
    await c.until((m) => m.type === 'pong');
    expect(c.ofType('error').map((m) => (m.error as { message: string }).message)).toEqual([
      `JSON nests lists and objects at most ${MAX_JSON_DEPTH} levels deep`,
      expect.stringContaining('ping message'),
    ]);
  });

  it('past the frame limit closes the socket with 1009; one at the limit is read', async () => {
    const c = await t.connect();
    const padding = (bytes: number) => 'x'.repeat(bytes - '{"type":"ping","p":""}'.length);
    c.send(`{"type":"ping","p":"${padding(MAX_FRAME_BYTES)}"}`);
    await c.until((m) => m.type === 'error');
    const closed = new Promise<number>((resolve) => c.socket.once('close', resolve));
    c.send(`{"type":"ping","p":"${padding(MAX_FRAME_BYTES + 1)}"}`);
    expect(await closed).toBe(1009);
  });
});
