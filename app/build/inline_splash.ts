import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { HtmlTagDescriptor, Plugin, ResolvedConfig, Rolldown } from 'vite';

/**
 * Puts a complete splash screen into index.html (markup, critical CSS, the logo as an
 * inline SVG and its two texts in both languages), so the first paint needs no script,
 * stylesheet or picture. The React root draws the same splash on top and removes this one.
 * The application stylesheet is loaded without blocking that paint.
 *
 * The typeface is declared here too, not in the stylesheet: the splash's text is laid out in
 * Quicksand from the first paint (font-display: block, the one font file preloaded), so no
 * text is ever drawn in a fallback face and then changes.
 */
export function inlineSplash(appDir: string): Plugin {
  const read = (path: string) => readFileSync(resolve(appDir, path), 'utf8');
  let config: ResolvedConfig | undefined;
  let firstScreens: Set<string> | undefined;
  return {
    name: 'porteva-inline-splash',
    configResolved(resolved) {
      config = resolved;
    },
    buildEnd() {
      if (config?.command !== 'build') return;
      firstScreens = firstScreenModules(this);
    },
    outputOptions(options) {
      // Everything the first screens need beyond the entry goes out as one chunk: it is always
      // fetched during the splash anyway, and each file more costs a request and its headers.
      if (config?.command !== 'build') return null;
      const splitting = typeof options.codeSplitting === 'object' ? options.codeSplitting : {};
      return {
        ...options,
        codeSplitting: {
          ...splitting,
          groups: [
            ...(splitting.groups ?? []),
            // Read when the chunks are made, once buildEnd has listed the modules.
            { name: 'first', test: (id: string) => firstScreens?.has(id) === true, priority: 10 },
          ],
        },
      };
    },
    buildStart() {
      if (config?.command !== 'build') return;
      this.emitFile({
        type: 'asset',
        name: FONT_NAME,
        source: readFileSync(resolve(appDir, FONT_DIR, FONT_NAME)),
      });
    },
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
        // Built: the hashed file this plugin emitted. Served by Vite: the source itself.
        const pattern = /(^|\/)quicksand-[^/]*\.woff2$/;
        const built = ctx.bundle && Object.keys(ctx.bundle).find((name) => pattern.test(name));
        const href = ctx.bundle ? built && `./${built}` : `/${FONT_DIR}/${FONT_NAME}`;
        const faces: string[] = [];
        if (href) {
          faces.push(
            `@font-face{font-family:Quicksand;font-style:normal;font-weight:400 700;` +
              `font-display:block;src:url(${href}) format("woff2")}`,
          );
          tags.push({
            tag: 'link',
            attrs: { rel: 'preload', as: 'font', type: 'font/woff2', href, crossorigin: '' },
            injectTo: 'head',
          });
        }
        const first = tags[0];
        if (first) first.children = faces.join('') + String(first.children);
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
        const withSplash = html
          .replace('<div id="root"></div>', `${markup}<div id="root"></div>`)
          // The tab icon is the same logo: from the page itself rather than one more request.
          .replace(
            /<link rel="icon" href="\.\/favicon\.svg" type="image\/svg\+xml" \/>/,
            `<link rel="icon" href="${svgDataUri(logo)}" type="image/svg+xml" />`,
          );
        // Application CSS: fetched in parallel, applied when loaded, never blocking the splash.
        const nonBlocking = withSplash.replace(
          /<link rel="stylesheet"( crossorigin)? href="([^"]+)">/g,
          '<link rel="stylesheet"$1 href="$2" media="print" onload="this.media=\'all\'" data-app-css>',
        );
        if (ctx.bundle) tags.push(...aheadOfTime(ctx.bundle, ctx.chunk?.fileName));
        return { html: nonBlocking, tags };
      },
    },
  };
}

/** The subset made by scripts/fonts/subset.mjs: one variable file, weights 400 to 700. */
const FONT_DIR = 'src/value/fonts';
const FONT_NAME = 'quicksand.woff2';

/**
 * The first screens (the start view, `Api`, the notification set-up, the onboarding and the
 * sign-in screen it leads to). Their own modules go out as one chunk, "first", which the entry
 * loads beside itself (both listed in index.html), so the JS arrives in one step during the
 * splash instead of one import after another once the entry has run. Should a build still split
 * any of them off, their chunks are listed in index.html at low priority. On a later start all
 * of it comes from the cache (hashed names, kept for a year).
 */
const AHEAD_OF_TIME = [
  'src/root/start_view.tsx',
  'src/service/api/api.ts',
  'src/root/notifications.tsx',
  'src/screens/onboarding/onboarding.tsx',
  'src/screens/auth/sign_in.tsx',
];

const isAheadOfTime = (id: string) =>
  AHEAD_OF_TIME.some((path) => id.replace(/\\/g, '/').endsWith(`/${path}`));

/**
 * The modules the first screens load statically, minus those of the entry: the start view, Api,
 * the notification set-up, the onboarding and sign-in with what they import.
 */
function firstScreenModules(context: Rolldown.PluginContext): Set<string> {
  const ids = [...context.getModuleIds()];
  const closure = (starts: string[]) => {
    const seen = new Set<string>();
    const walk = (id: string) => {
      if (seen.has(id)) return;
      seen.add(id);
      for (const imported of context.getModuleInfo(id)?.importedIds ?? []) walk(imported);
    };
    starts.forEach(walk);
    return seen;
  };
  const entry = closure(ids.filter((id) => context.getModuleInfo(id)?.isEntry));
  const first = closure(ids.filter(isAheadOfTime));
  for (const id of first) {
    // Packages keep their own chunks: a barrel import (lucide-react) names every icon there is.
    if (entry.has(id) || id.includes('node_modules')) first.delete(id);
  }
  return first;
}

export function aheadOfTime(
  bundle: Rolldown.OutputBundle,
  entry: string | undefined,
): HtmlTagDescriptor[] {
  const chunks = new Map<string, Rolldown.OutputChunk>();
  for (const output of Object.values(bundle)) {
    if (output.type === 'chunk') chunks.set(output.fileName, output);
  }
  // What the entry loads by itself needs no hint.
  const loaded = new Set<string>();
  const walk = (file: string, into: Set<string>) => {
    const chunk = chunks.get(file);
    if (!chunk || into.has(file) || loaded.has(file)) return;
    into.add(file);
    for (const imported of chunk.imports) walk(imported, into);
  };
  if (entry !== undefined) walk(entry, loaded);
  const wanted = new Set<string>();
  for (const chunk of chunks.values()) {
    const id = chunk.facadeModuleId?.replace(/\\/g, '/') ?? '';
    if (AHEAD_OF_TIME.some((path) => id.endsWith(`/${path}`))) walk(chunk.fileName, wanted);
  }
  const styles = new Set<string>();
  for (const file of wanted) {
    for (const css of chunks.get(file)?.viteMetadata?.importedCss ?? []) styles.add(css);
  }
  const link = (attrs: Record<string, string>): HtmlTagDescriptor => ({
    tag: 'link',
    attrs: { ...attrs, fetchpriority: 'low' },
    injectTo: 'head',
  });
  return [
    ...[...wanted].map((file) =>
      link({ rel: 'modulepreload', href: `./${file}`, crossorigin: '' }),
    ),
    ...[...styles].map((file) => link({ rel: 'preload', as: 'style', href: `./${file}` })),
  ];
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
