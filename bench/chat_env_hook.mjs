// Module hook for the chat benchmarks: lets the client's own modules (Api, the local Cloud
// adapter) run under Node. Vite fills `import.meta.env` in the browser build and in vitest; under
// plain Node it is absent, so the client's settings read an empty table instead (its defaults).
// Registered after tsx, so it sees the JavaScript that tsx made of each TypeScript file.
export async function load(url, context, nextLoad) {
  const result = await nextLoad(url, context);
  if (!url.includes('/app/src/') || result.source == null) return result;
  const source = String(result.source);
  if (!source.includes('import.meta.env')) return result;
  return { ...result, source: source.replaceAll('import.meta.env', '(import.meta.env ?? {})') };
}
