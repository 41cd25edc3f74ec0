/**
 * What one socket may make the server hold: the size and nesting of a message it sends, and the
 * messages it has sent that wait their turn.
 */
import { spawn } from 'node:child_process';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_JSON_DEPTH } from '../http/json';
import { documentApp, type DocumentApp } from '../store/test_support';
import { MAX_FRAME_BYTES, MAX_PENDING_BYTES, MAX_PENDING_FRAMES } from '.';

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

describe('a socket that sends faster than it is served', () => {
  const listen = (padding = 0) =>
    JSON.stringify({
      type: 'listen',
      id: 1,
      query: { collection: 'package', pad: 'x'.repeat(padding) },
    });

  it('is read no further while its queue is full, and loses nothing', async () => {
    const c = await t.connect();
    // Each listen waits its turn and is refused (not signed in): a flood of cheap messages.
    const frame = listen();
    const count = 20_000;
    let most = 0;
    c.socket.on('message', () => {
      most = Math.max(most, t.live.pending().frames);
    });
    for (let i = 0; i < count; i++) c.send(frame);
    await c.until(() => c.log.length >= count, 30_000);
    // Past the bound, what was already read of the socket still comes in: one read's worth.
    expect(most).toBeLessThanOrEqual(MAX_PENDING_FRAMES + 65_536 / frame.length);
    expect(c.ofType('error')).toHaveLength(count);
    c.socket.terminate();
    await c.closed;
    expect(t.live.pending()).toEqual({ frames: 0, bytes: 0 });
  }, 30_000);

  it('holds a bounded part of a flood of large messages from another process', async () => {
    const url = await t.liveUrl();
    const count = 2000;
    // The sender is a process of its own, so that what it keeps unsent is not counted here.
    const sender = spawn(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        `import { WebSocket } from 'ws';
        const socket = new WebSocket(process.env.URL);
        let answers = 0;
        socket.on('open', () => {
          for (let i = 0; i < ${count}; i++) socket.send(process.env.FRAME);
        });
        socket.on('message', () => {
          if (++answers === ${count}) socket.close();
        });
        socket.on('close', () => process.exit(answers === ${count} ? 0 : 1));`,
      ],
      { env: { ...process.env, URL: url, FRAME: listen(MAX_FRAME_BYTES - 200) }, stdio: 'inherit' },
    );
    const base = process.memoryUsage().rss;
    let rss = 0;
    let bytes = 0;
    const sample = setInterval(() => {
      rss = Math.max(rss, process.memoryUsage().rss - base);
      bytes = Math.max(bytes, t.live.pending().bytes);
    }, 2);
    const code = await new Promise((resolve) => sender.once('exit', resolve));
    clearInterval(sample);
    expect(code).toBe(0); // every message answered
    expect(bytes).toBeLessThanOrEqual(MAX_PENDING_BYTES + MAX_FRAME_BYTES);
    // 128 MB came in; a generous bound on what the server grew by meanwhile.
    expect(rss).toBeLessThan(80 * 1024 * 1024);
  }, 30_000);
});
