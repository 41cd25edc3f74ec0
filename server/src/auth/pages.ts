/*
 * Builds complete HTML pages and sends them under a strict content security policy. sendPage draws
 * a nonce, puts it in the policy header and hands the same value to renderPage, which stamps it on
 * the style and script elements; if the two differed, the browser would drop both. escapeHtml
 * prepares values for markup and scriptJson prepares values for inline script.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyReply } from 'fastify';

/**
 * Needs an entry for each character the pattern in escapeHtml matches, since a missing one would
 * pass through unescaped. The replacement is a single pass, so "<" becomes "&lt;" and its new "&"
 * is not escaped again.
 */
const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Escapes text for HTML content and quoted attribute values. */
export const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ENTITIES[c] ?? c);

/** JSON that is safe inside a <script> element (no "</script>", no line separators). */
export const scriptJson = (value: unknown): string =>
  JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');

/**
 * The policy admits styles by nonce only, so style attributes in a page body have no effect;
 * markup has to use these classes.
 */
const STYLE = `
*{box-sizing:border-box}
body{margin:0;min-height:100vh;font:16px/1.4 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;
color:#222;background:#fff linear-gradient(#FFC000,#FFC000) top/100% 96px no-repeat}
main{max-width:420px;margin:0 auto;padding:16px}
.card{background:#fff;border-radius:16px;padding:20px;box-shadow:0 2px 12px rgba(0,0,0,.12)}
.badge{display:inline-block;background:#222;color:#FFC000;border-radius:999px;padding:2px 10px;
font-size:12px;font-weight:700;letter-spacing:.04em;text-transform:uppercase}
h1{font-size:20px;margin:10px 0 6px}
h2{font-size:16px;margin:18px 0 8px;color:#555}
p{margin:6px 0}
.note,.fr{color:#8E9396;font-size:14px}
ul{list-style:none;margin:0;padding:0}
.account{display:flex;align-items:center;gap:12px;width:100%;padding:10px;margin:0 0 8px;
border:1px solid #e4e4e4;border-radius:12px;background:#fff;text-align:left;font:inherit;cursor:pointer}
.account:hover,.account:focus{border-color:#FFC000;outline:none}
.avatar{width:40px;height:40px;border-radius:50%;object-fit:cover;flex:none;background:#FFC000;
color:#222;display:flex;align-items:center;justify-content:center;font-weight:700}
.who{display:flex;flex-direction:column;min-width:0}
.who span{overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.email{color:#8E9396;font-size:14px}
label{display:block;margin:10px 0 4px;font-size:14px;color:#555}
input{width:100%;padding:12px;border:1px solid #ddd;border-radius:12px;font:inherit}
input:focus{border-color:#FFC000;outline:none}
.primary{width:100%;margin-top:16px;padding:12px;border:0;border-radius:24px;background:#FFC000;
color:#fff;font:inherit;font-weight:700;cursor:pointer}
.primary:disabled{opacity:.6}
.link{display:block;margin:16px auto 0;border:0;background:none;color:#175AE2;font:inherit;
font-weight:700;cursor:pointer}
.error{color:#DD1313}
.ok{color:#33B17C;font-weight:600}
`;

export interface Page {
  /**
   * Plain text: renderPage escapes it, so a title escaped beforehand would show its entities.
   */
  readonly title: string;
  /**
   * Inserted as raw HTML, so values in it must already have gone through escapeHtml.
   */
  readonly body: string;
  /** Runs with the page's nonce; no other script may run. */
  readonly script?: string;
}

/**
 * The script element comes after main, so the elements it looks up already exist when it runs.
 * Without a script, no element is written.
 */
export function renderPage(page: Page, nonce: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(page.title)}</title>
<style nonce="${nonce}">${STYLE}</style></head>
<body><main>${page.body}</main>
${page.script ? `<script nonce="${nonce}">${page.script}</script>` : ''}
</body></html>`;
}

/** Sends a page that can only run its own script and talk to this server. */
export function sendPage(reply: FastifyReply, page: Page, status = 200): FastifyReply {
  // Drawn anew for each reply, so a nonce seen in one page does not admit a script in another.
  const nonce = randomBytes(16).toString('base64');
  // default-src does not cover form-action, base-uri or frame-ancestors, so they are listed
  // separately. With form-action 'none' a form cannot submit natively; the page script has to send
  // the data itself, which connect-src allows towards this origin.
  return reply
    .status(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-content-type-options', 'nosniff')
    .header(
      'content-security-policy',
      [
        "default-src 'none'",
        `script-src 'nonce-${nonce}'`,
        `style-src 'nonce-${nonce}'`,
        "img-src 'self' https: http: data:",
        "connect-src 'self'",
        "form-action 'none'",
        "base-uri 'none'",
        "frame-ancestors 'none'",
      ].join('; '),
    )
    .send(renderPage(page, nonce));
}
