// Helpers shared by the benchmarks: percentiles, targets, a child server, peak memory.
import { spawn } from 'node:child_process';
import { appendFileSync, readFileSync } from 'node:fs';
import http from 'node:http';
import { basename } from 'node:path';
import { root } from '../scripts/lib.mjs';

export function percentile(samples, p) {
  const sorted = [...samples].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export const ms = (n) => `${n.toFixed(2)} ms`;
export const times = (n) => `${n.toFixed(1)}×`;
export const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

/**
 * Prints a target line that says "met" or "missed" (a figure that could not be measured, NaN,
 * misses) and notes the outcome in the file named by BENCH_RESULTS, where `npm run bench`
 * gathers the misses of every benchmark. Returns whether the target was met.
 */
export function target(what, value, limit, format = ms) {
  const met = value < limit;
  console.log(
    `  target  ${what}: ${format(value)}, target < ${format(limit)}  ${met ? 'met' : 'missed'}`,
  );
  if (process.env.BENCH_RESULTS) {
    const bench = basename(process.argv[1] ?? '').replace('.bench.mjs', '');
    const line = { bench, what, value: format(value), limit: format(limit), met };
    appendFileSync(process.env.BENCH_RESULTS, JSON.stringify(line) + '\n');
  }
  return met;
}

/**
 * Starts the local cloud in its own process (API only) and resolves with its address; `settings`
 * add to the environment.
 */
export function startApiServer(dataDir, settings = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      QUIET: 'true',
      SERVE_CLIENT: 'false',
      // A benchmark is one address making hundreds of accounts and thousands of requests.
      RATE_LIMIT_SIGNUPS: '0',
      RATE_LIMIT_API: '0',
      // One sender writes thousands of messages to one receiver here, far past a person's pace.
      MESSAGES_PER_MINUTE: '0',
      ...settings,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const match = /running at (http:\/\/localhost:\d+)/.exec(out);
      if (match) resolve({ child, url: match[1].replace('localhost', '127.0.0.1') });
    });
  });
}

/** Peak resident memory of a process so far (Linux), in MB. */
export function peakMemoryMb(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return kb / 1024;
}

export async function json(url, body, token) {
  const response = await fetch(url, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${url}: ${response.status} ${text.slice(0, 200)}`);
  return JSON.parse(text);
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

/** A lean JSON POST over one kept-alive loopback connection (less client-side noise than fetch). */
export function post(url, body, token) {
  return send('POST', url, body, token, agent);
}

/**
 * A lean JSON request over kept-alive loopback connections of `via` (an http.Agent); resolves
 * with the parsed answer, rejects on a non-2xx status.
 */
export function send(method, url, body, token, via) {
  const data = JSON.stringify(body);
  const { hostname, port, pathname } = new URL(url);
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        agent: via,
        hostname,
        port,
        path: pathname,
        method,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(data),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (response) => {
        const chunks = [];
        response.on('data', (chunk) => chunks.push(chunk));
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          if (response.statusCode >= 300)
            reject(
              new Error(`${method} ${pathname}: ${response.statusCode} ${text.slice(0, 200)}`),
            );
          else resolve(JSON.parse(text));
        });
      },
    );
    request.on('error', reject);
    request.end(data);
  });
}
