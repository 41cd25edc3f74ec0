/**
 * The search keywords of a text: for each word (split at every single blank), its lower-case
 * prefixes from the empty one up to the whole word. A list query then finds a document by any
 * one-word beginning of any of its words, compared exactly.
 */
export function querySpliter(text: string): string[] {
  const keywords: string[] = [];
  for (const word of text.split(' ')) {
    for (let n = 0; n <= word.length; n += 1) {
      keywords.push(word.slice(0, n).toLowerCase());
    }
  }
  return keywords;
}

/**
 * The search keywords of a route: the departure's, then the arrival's that it lacks, so a search
 * by city finds a package or travel by either end. Each keyword once: every one is an index
 * entry of the document, and the shared empty prefix (or a shared word) need not be twice.
 */
export function routeKeywords(from: string | null | undefined, to: string | null | undefined) {
  return [...new Set([...querySpliter(from ?? ''), ...querySpliter(to ?? '')])];
}
