import { rootBundle } from '../service/device/assets';
import type { Locale } from './locale';

/** The language table of one locale, read from assets/lang/<code>.json. */
export class DemoLocalization {
  readonly locale: Locale;
  private table = new Map<string, string>();

  constructor(locale: Locale) {
    this.locale = locale;
  }

  async load(): Promise<void> {
    const text = await rootBundle.loadString(`assets/lang/${this.locale.languageCode}.json`);
    const decoded: unknown = JSON.parse(text);
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
      throw new Error(`language file ${this.locale.languageCode}.json is not a JSON object`);
    }
    const table = new Map<string, string>();
    for (const [key, value] of Object.entries(decoded)) {
      table.set(key, textOf(value));
    }
    this.table = table;
  }

  /** The table provided to the screen at `context`. */
  static of(context: LocalizationContext): DemoLocalization {
    return context.localization;
  }

  getTranslatedValue(key: string): string | undefined {
    return this.table.get(key);
  }

  get size(): number {
    return this.table.size;
  }
}

/** Whatever a screen holds that gives access to the current language table. */
export interface LocalizationContext {
  readonly localization: DemoLocalization;
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The loader of language tables. It holds no state. */
export class DemoLocalizationsDelegate {
  isSupported(locale: Locale): boolean {
    return locale.languageCode === 'en' || locale.languageCode === 'fr';
  }

  async load(locale: Locale): Promise<DemoLocalization> {
    const localization = new DemoLocalization(locale);
    await localization.load();
    return localization;
  }

  shouldReload(_old: DemoLocalizationsDelegate): boolean {
    return false;
  }
}
