import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { HtmlTagDescriptor, Plugin } from 'vite';

/**
 * Puts a complete splash screen into index.html (markup, critical CSS, the logo as an
 * inline SVG and its two texts in both languages), so the first paint needs no script,
 * stylesheet or picture. The React root draws the same splash on top and removes this one.
 * The application stylesheet is loaded without blocking that paint.
 */
export function inlineSplash(appDir: string): Plugin {
  const read = (path: string) => readFileSync(resolve(appDir, path), 'utf8');
  return {
    name: 'porteva-inline-splash',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const css = read('src/root/splash.css')
          .replace(/\/\*[\s\S]*?\*\//g, '')
          .replace(/\s+/g, ' ');
        const logoPath = resolve(appDir, 'scripts/art/logo.svg');
        const logo = existsSync(logoPath) ? read('scripts/art/logo.svg') : fallbackLogo;
        const texts: Record<string, { title: string; text: string }> = {};
        for (const code of ['fr', 'en']) {
          const table = JSON.parse(read(`public/assets/lang/${code}.json`)) as Record<
            string,
            string
          >;
          texts[code] = {
            title: table['porteva'] ?? 'Porteva',
            text: table['splash_description'] ?? '',
          };
        }
        const fr = texts['fr'] ?? { title: 'Porteva', text: '' };
        const tags: HtmlTagDescriptor[] = [
          {
            tag: 'style',
            children: `:root{--logo:url("${svgDataUri(logo)}")}${css}`,
            injectTo: 'head',
          },
        ];
        const font = ctx.bundle
          ? Object.keys(ctx.bundle).find((name) =>
              /quicksand-latin-500-normal.*\.woff2$/.test(name),
            )
          : undefined;
        if (font) {
          tags.push({
            tag: 'link',
            attrs: {
              rel: 'preload',
              as: 'font',
              type: 'font/woff2',
              href: `./${font}`,
              crossorigin: '',
            },
            injectTo: 'head',
          });
        }
        const markup =
          `<div id="splash" class="splash" aria-hidden="true">` +
          `<div class="splash-top"><div class="splash-logo"></div>` +
          `<p class="splash-title" id="splash-title">${escapeHtml(fr.title)}</p></div>` +
          `<div class="splash-bottom"><svg class="spinner" viewBox="0 0 36 36"><circle cx="18" cy="18" r="16"/></svg>` +
          `<p class="splash-text" id="splash-text">${escapeHtml(fr.text)}</p></div></div>` +
          // The stored language choice decides the texts before any script of ours runs.
          `<script>(function(){try{var t=${JSON.stringify(texts)};` +
          `var c=localStorage.getItem('CapacitorStorage.language_code')==='en'?'en':'fr';` +
          `document.documentElement.lang=c;document.getElementById('splash-title').textContent=t[c].title;` +
          `document.getElementById('splash-text').textContent=t[c].text;}catch(e){}})()</script>`;
        const withSplash = html.replace('<div id="root"></div>', `${markup}<div id="root"></div>`);
        // Application CSS: fetched in parallel, applied when loaded, never blocking the splash.
        const nonBlocking = withSplash.replace(
          /<link rel="stylesheet"( crossorigin)? href="([^"]+)">/g,
          '<link rel="stylesheet"$1 href="$2" media="print" onload="this.media=\'all\'" data-app-css>',
        );
        return { html: nonBlocking, tags };
      },
    },
  };
}

const fallbackLogo =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><circle cx="50" cy="50" r="46" fill="#FFC000"/></svg>';

function svgDataUri(svg: string): string {
  const compact = svg
    .replace(/<\?xml[^>]*>/, '')
    .replace(/\s+/g, ' ')
    .trim();
  return (
    'data:image/svg+xml,' +
    compact.replace(/"/g, "'").replace(/[<>#%\n{}|\\^`]/g, encodeURIComponent)
  );
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
}
