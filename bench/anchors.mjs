// The anchors' pages: small programs in bench/anchors/, bundled for production with esbuild and
// served to a benchmark's page on the product's own origin (Playwright answers their addresses),
// so they reach the same server as the client, with the same link and CPU.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import { root } from '../scripts/lib.mjs';

const bundles = new Map();

/** The anchor `name` (bench/anchors/<name>.jsx) as one minified script. */
export async function anchorScript(name) {
  if (!bundles.has(name)) {
    const result = await build({
      entryPoints: [join(root, 'bench', 'anchors', `${name}.jsx`)],
      bundle: true,
      minify: true,
      write: false,
      format: 'iife',
      target: 'es2020',
      jsx: 'automatic',
      define: { 'process.env.NODE_ENV': '"production"' },
      logLevel: 'warning',
    });
    bundles.set(name, result.outputFiles[0].text);
  }
  return bundles.get(name);
}

/** The built client's stylesheets, for an anchor that draws the client's own tiles. */
export function clientStyles() {
  const dist = process.env.CLIENT_DIR || join(root, 'app', 'dist');
  return readdirSync(join(dist, 'static'))
    .filter((name) => name.endsWith('.css'))
    .map((name) => `static/${name}`);
}

/**
 * Serves the anchor `name` at `<url>/__anchor/<name>` to `context`'s pages: an HTML page with
 * `styles` linked and the bundled script at the end of its body. Gives the page's address.
 */
export async function serveAnchor(context, url, name, { styles = [] } = {}) {
  const script = await anchorScript(name);
  const links = styles.map((href) => `<link rel="stylesheet" href="${url}/${href}">`).join('');
  const html =
    `<!doctype html><html><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1">${links}</head>` +
    `<body><div id="root"></div><script src="${url}/__anchor/${name}.js"></script></body></html>`;
  await context.route(`${url}/__anchor/${name}`, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: html }),
  );
  await context.route(`${url}/__anchor/${name}.js`, (route) =>
    route.fulfill({ status: 200, contentType: 'text/javascript', body: script }),
  );
  return `${url}/__anchor/${name}`;
}

/** The engines' pictures by engine id, absolute, as the anchors' tiles show them. */
export async function engineThumbnails(url, token) {
  const answer = await fetch(`${url}/api/query`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ collection: 'engine', where: [] }),
  }).then((res) => res.json());
  return Object.fromEntries(
    (answer.docs ?? [])
      .filter((doc) => doc.data.thumbnail)
      .map((doc) => [doc.id, new URL(doc.data.thumbnail, `${url}/`).href]),
  );
}
