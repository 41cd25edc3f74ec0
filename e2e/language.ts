// One language per screen, on every screen a journey reaches: a watcher in each phone's pages
// reads every text that is drawn (and the placeholders, labels and titles a reader hears), and
// reports each word that only the other language's table uses. The shown language is the
// page's own (`<html lang>`), so a switch mid-journey is followed; an element that says it is in
// another language (the language switch's "English") is that language's. After each test, the
// test fails on what its pages reported.
import type { BrowserContext, Page } from 'playwright-core';
import { readFileSync } from 'node:fs';

export type Language = 'fr' | 'en';

export const table = (language: Language): Record<string, string> =>
  JSON.parse(readFileSync(`app/public/assets/lang/${language}.json`, 'utf8')) as Record<
    string,
    string
  >;

const words = (text: string): string[] =>
  text
    .toLowerCase()
    .split(/[^\p{L}]+/u)
    .filter((word) => word.length >= 3);

/**
 * The words that can only come from one table: words of its texts that differ from the other
 * table's, less every word that the other table's texts use too (names, "Porteva", "Documents").
 * Texts that are the same in both languages are not translated, so never listed.
 */
function onlyIn(own: Language, other: Language): string[] {
  const mine = table(own);
  const theirs = table(other);
  const shared = new Set(Object.values(theirs).flatMap(words));
  const only = new Set<string>();
  for (const [key, text] of Object.entries(mine)) {
    if (theirs[key] === text) continue;
    for (const word of words(text)) if (!shared.has(word)) only.add(word);
  }
  return [...only];
}

/**
 * What the journeys store and the client shows as stored whatever the language: descriptions,
 * messages and addresses typed in one language, and a size that no form offers (an older
 * record's). Names and cities are in no table, so need no place here.
 */
const STORED_TEXTS: string[] = [
  'Deux cartons de livres',
  'Un carton',
  'Petit',
  'Bonjour ! Votre colis part quand ?',
  'Mon colis part demain ?',
  'Je suis à la gare',
  '12 avenue du Lac',
];

/** Has `text` shown as stored on the phones opened from now on (a journey's own fixture). */
export function stored(text: string): string {
  STORED_TEXTS.push(text);
  return text;
}

export interface LanguageFault {
  language: string;
  screen: string;
  words: string[];
  text: string;
}

interface Lists {
  en: string[];
  fr: string[];
  stored: readonly string[];
}

/** The watcher, run in every page and frame before the client's scripts. */
function watch({ en, fr, stored }: Lists): void {
  const only: Record<string, Set<string>> = { en: new Set(en), fr: new Set(fr) };
  const ATTRIBUTES = ['placeholder', 'aria-label', 'title', 'alt'];
  const SKIPPED = new Set(['SCRIPT', 'STYLE', 'NOSCRIPT', 'TEMPLATE']);
  type Fault = { language: string; screen: string; words: string[]; text: string };
  type Candidate = { node: Node; text: string };
  const report = (window as unknown as { __languageFault?: (fault: Fault) => void })
    .__languageFault;

  const shown = () => document.documentElement.lang.slice(0, 2);
  const screen = () =>
    document.querySelector('[data-state="active"] [data-screen]')?.getAttribute('data-screen') ??
    document.querySelector('[data-screen]')?.getAttribute('data-screen') ??
    location.pathname;

  /** The words of `text` that belong to the other language than the one `node` is shown in. */
  function foreign(node: Node, text: string): string[] {
    const element = node instanceof Element ? node : node.parentElement;
    if (!element) return [];
    const language = (element.closest('[lang]')?.getAttribute('lang') ?? shown()).slice(0, 2);
    const other = only[language === 'fr' ? 'en' : 'fr']!;
    let data = text;
    for (const kept of stored) data = data.split(kept).join(' ');
    // E-mail and web addresses are no language.
    data = data.replace(/\S+@\S+|https?:\/\/\S+/g, ' ');
    const found = data
      .toLowerCase()
      .split(/[^\p{L}]+/u)
      .filter((word) => word.length >= 3 && other.has(word));
    return [...new Set(found)];
  }

  /** Every text a node holds: its text nodes, and the attributes a reader hears. */
  function texts(root: Node, into: Candidate[]): void {
    if (root.nodeType === Node.TEXT_NODE) {
      const parent = root.parentElement;
      if (parent && !SKIPPED.has(parent.tagName)) into.push({ node: root, text: root.nodeValue! });
      return;
    }
    if (!(root instanceof Element) || SKIPPED.has(root.tagName)) return;
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
    for (let node: Node | null = root; node; node = walker.nextNode()) {
      if (node instanceof Element) {
        if (SKIPPED.has(node.tagName)) continue;
        for (const name of ATTRIBUTES) {
          const value = node.getAttribute(name);
          if (value) into.push({ node, text: value });
        }
      } else if (node.parentElement && !SKIPPED.has(node.parentElement.tagName)) {
        into.push({ node, text: node.nodeValue! });
      }
    }
  }

  function faultsAmong(candidates: Candidate[]): { candidate: Candidate; fault: Fault }[] {
    const found: { candidate: Candidate; fault: Fault }[] = [];
    for (const candidate of candidates) {
      if (!candidate.node.isConnected || leaving(candidate.node)) continue;
      const bad = foreign(candidate.node, candidate.text);
      if (bad.length === 0) continue;
      const fault = {
        language: shown(),
        screen: screen(),
        words: bad,
        text: candidate.text.trim().slice(0, 100),
      };
      found.push({ candidate, fault });
    }
    return found;
  }

  /**
   * What is on its way out belongs to the screen before: a layer leaving (a sheet closing as
   * the language it chose comes in), and a toast shown before the last switch of language.
   */
  let toastBefore = '';
  const leaving = (node: Node): boolean => {
    const element = node instanceof Element ? node : node.parentElement;
    if (element?.closest('[data-state="leaving"], [data-state="closed"]')) return true;
    const toast = element?.closest('[data-testid="toast"]');
    return toast !== null && toast !== undefined && toast.textContent === toastBefore;
  };
  const switched = () => {
    toastBefore = document.querySelector('[data-testid="toast"]')?.textContent ?? '';
  };

  let changed: Node[] = [];
  let scheduled = false;
  const frame = (run: () => void) => requestAnimationFrame(() => run());

  /**
   * A text is a fault when it is still foreign a frame after it was drawn: the page's language
   * is set just after a switch draws the texts of the new one.
   */
  function look(): void {
    scheduled = false;
    const candidates: Candidate[] = [];
    for (const node of changed) texts(node, candidates);
    changed = [];
    const suspects = faultsAmong(candidates);
    if (suspects.length === 0) return;
    frame(() => {
      const still = faultsAmong(
        suspects.map(({ candidate }) => candidate).filter((c) => textOf(c) === c.text),
      );
      for (const { fault } of still) report?.(fault);
    });
  }
  const textOf = ({ node, text }: Candidate) =>
    node.nodeType === Node.TEXT_NODE
      ? node.nodeValue
      : ATTRIBUTES.map((name) => (node as Element).getAttribute(name)).find((v) => v === text);

  function note(node: Node): void {
    changed.push(node);
    if (!scheduled) {
      scheduled = true;
      frame(look);
    }
  }

  const observer = new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'childList') record.addedNodes.forEach(note);
      else if (record.target === document.documentElement) switched();
      else note(record.target);
    }
  });
  const start = () => {
    observer.observe(document.documentElement, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: [...ATTRIBUTES, 'lang'],
    });
    if (document.body) note(document.body);
  };
  if (document.documentElement) start();
  else document.addEventListener('readystatechange', start, { once: true });

  /** Everything shown now, at once: for the end of a test. */
  (window as unknown as { __languageNow: () => Fault[] }).__languageNow = () => {
    const candidates: Candidate[] = [];
    if (document.body) texts(document.body, candidates);
    return faultsAmong(candidates).map(({ fault }) => fault);
  };
}

const WORDS = { en: onlyIn('en', 'fr'), fr: onlyIn('fr', 'en') };

const faults = new Map<string, LanguageFault>();
/** Each fault fails the test that met it first, not every later one of a page left open. */
const reported = new Set<string>();
const open = new Set<BrowserContext>();

function keep(fault: LanguageFault): void {
  const key = `${fault.language} ${fault.screen} ${fault.words.join(',')}`;
  if (!reported.has(key)) faults.set(key, fault);
}

/** The words of the other language on what `page` shows now. */
export async function foreignWords(page: Page): Promise<LanguageFault[]> {
  return page.evaluate(
    () => (window as unknown as { __languageNow?: () => LanguageFault[] }).__languageNow?.() ?? [],
  );
}

async function lookNow(context: BrowserContext): Promise<void> {
  for (const page of context.pages()) {
    try {
      for (const fault of await foreignWords(page)) keep(fault);
    } catch {
      // a page closing or navigating away has nothing left to show
    }
  }
}

/** Has every page of `context` watched for words of the other language. */
export async function watchLanguage(context: BrowserContext): Promise<void> {
  open.add(context);
  context.once('close', () => open.delete(context));
  await context.exposeBinding('__languageFault', (_source, fault: LanguageFault) => keep(fault));
  await context.addInitScript(watch, { ...WORDS, stored: [...STORED_TEXTS] });
  const close = context.close.bind(context);
  context.close = async (options) => {
    await lookNow(context);
    return close(options);
  };
}

/** What the pages reported since the last call, with what they show now; and forgets it. */
export async function takeLanguageFaults(): Promise<LanguageFault[]> {
  for (const context of open) await lookNow(context);
  const taken = [...faults.values()];
  for (const key of faults.keys()) reported.add(key);
  faults.clear();
  return taken;
}

export const describeFaults = (found: LanguageFault[]): string =>
  found
    .map(
      (fault) =>
        `  ${fault.screen} (${fault.language}): ${fault.words.join(', ')} in "${fault.text}"`,
    )
    .join('\n');
