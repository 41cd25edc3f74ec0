/**
 * Protective headers on every answer (Helmet's, made once): a Content-Security-Policy that lets the built client
 * run and nothing else, no framing, no type sniffing. The client's index.html has an inline splash
 * (a <style>, a <script>, an onload handler on the stylesheet link): its scripts are allowed by
 * their hashes, read from the served index.html at start, never by 'unsafe-inline'. The server's
 * own pages (Google stand-in, password reset) send their own nonce-based policy instead.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

export interface InlineCode {
  /** Sources of the inline <script> elements. */
  readonly scripts: readonly string[];
  /** Sources of inline event handlers (onload="…"). */
  readonly handlers: readonly string[];
}

const decodeAttribute = (value: string) =>
  value
    .replace(/&quot;/g, '"')
    .replace(/&#39;|&apos;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');

/** The inline script code of an HTML page. */
export function inlineCode(html: string): InlineCode {
  const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    .filter(([, attributes]) => !/\bsrc\s*=/i.test(attributes ?? ''))
    .map(([, , body]) => body ?? '');
  const handlers = [...html.matchAll(/<[a-z][^>]*?\son[a-z]+\s*=\s*("([^"]*)"|'([^']*)')/gi)].map(
    ([, , double, single]) => decodeAttribute(double ?? single ?? ''),
  );
  return { scripts, handlers };
}

const hashOf = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`;

/** Host names as a browser sends them; anything else is left out of the policy. */
const HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** The live socket's address on the host the page came from ('self' alone misses ws: in some browsers). */
export function connectSources(host: string | undefined): string[] {
  return host !== undefined && HOST.test(host)
    ? ["'self'", `ws://${host}`, `wss://${host}`]
    : ["'self'"];
}

export function scriptSources(inline: InlineCode): string[] {
  const sources = ["'self'", ...new Set(inline.scripts.map(hashOf))];
  if (inline.handlers.length > 0) {
    sources.push("'unsafe-hashes'", ...new Set(inline.handlers.map(hashOf)));
  }
  return sources;
}

/**
 * Installs the headers; `indexHtml` is the served client's page (undefined: API alone),
 * `mapTiles` the content-policy source of the destination map's tile server.
 */
export async function installProtectiveHeaders(
  app: FastifyInstance,
  indexHtml: string | undefined,
  mapTiles: string,
): Promise<void> {
  const inline = indexHtml === undefined ? { scripts: [], handlers: [] } : inlineCode(indexHtml);
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', scriptSources(inline)],
    // Style elements and attributes come from the splash and from UI libraries at run time.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    // Pictures of this server, the splash's data: logo, blob: pictures (the cropper's
    // previews, chat pictures fetched with the reader's token) and the destination map's
    // tiles. Nothing else: a picture from anywhere would tell its server who reads it, when.
    ['img-src', ["'self'", 'data:', 'blob:', mapTiles]],
    ['font-src', ["'self'", 'data:']],
    ['media-src', ["'self'", 'data:', 'blob:']],
    ['connect-src', []],
    ['worker-src', ["'self'", 'blob:']],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ];
  const policyOf = (connect: readonly string[]) =>
    directives
      .map(([name, sources]) => `${name} ${(name === 'connect-src' ? connect : sources).join(' ')}`)
      .join(';');
  // The headers are the same for every answer but for the live socket's host in the policy:
  // each host's set is made once. A host is the client's to choose, so few are kept.
  const byHost = new Map<string, Record<string, string>>();
  const headersFor = (host: string | undefined): Record<string, string> => {
    const key = host ?? '';
    let headers = byHost.get(key);
    if (!headers) {
      headers = { 'content-security-policy': policyOf(connectSources(host)), ...PROTECTIVE };
      if (byHost.size >= MAX_HOSTS) byHost.clear();
      byHost.set(key, headers);
    }
    return headers;
  };
  app.addHook('onRequest', async (request, reply) => {
    reply.headers(headersFor(request.headers.host));
  });
  // The client's hashed modules, stylesheets, fonts and pictures are never a document or a
  // worker, so the policy and the framing headers do nothing on them, yet they cost some 700
  // bytes on each of the 40-odd files a phone fetches on its first visit. SVG and HTML keep
  // them (either could be opened as a page), as does everything outside these two folders.
  app.addHook('onSend', async (request, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (isClientSubresource(request.url) && !/html|xml|svg/i.test(type)) {
      for (const name of DOCUMENT_ONLY) reply.removeHeader(name);
      // Only a stylesheet fetches with its own referrer policy; a module's imports, a font,
      // a picture and a table follow the page's.
      if (!/css/i.test(type)) reply.removeHeader('referrer-policy');
      // A hashed file is kept for a year and never asked again: its validators go unused.
      if (request.url.startsWith('/static/')) {
        for (const name of VALIDATORS) reply.removeHeader(name);
      }
    }
    return payload;
  });
}

/**
 * What Helmet's defaults send beside the policy, less what does not fit here: no cross-origin
 * opener policy (the Google stand-in's popup talks to its opener, which may be another origin of
 * ours), no cross-origin resource policy (the native app's origin shows our pictures), no HSTS
 * (the local cloud speaks plain HTTP; a TLS front end sets its own).
 */
const PROTECTIVE: Readonly<Record<string, string>> = {
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'DENY',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
};
const MAX_HOSTS = 64;

const DOCUMENT_ONLY = [
  'content-security-policy',
  'x-frame-options',
  'x-xss-protection',
  'x-download-options',
  'x-dns-prefetch-control',
  'x-permitted-cross-domain-policies',
  'origin-agent-cluster',
];

const VALIDATORS = ['etag', 'last-modified', 'accept-ranges'];

export function isClientSubresource(url: string): boolean {
  const path = url.split(/[?#]/, 1)[0] ?? '';
  return /^\/(static|assets)\/[^?#]*\.(js|css|woff2|png|gif|jpe?g|webp|json)$/.test(path);
}
