// The shell's own texts in five languages. The tables are read once at start; the current
// language starts as English and changes only through initLanguage/changeLanguage, which the web
// application can trigger at run time. The choice is never stored.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import i18next, { type i18n, type Resource } from 'i18next';

export const SUPPORTED_LANGUAGES = ['en-US', 'zh-Hant', 'zh-Hans', 'ja-JP', 'zh-TW'] as const;
export type Language = (typeof SUPPORTED_LANGUAGES)[number];
export const FALLBACK_LANGUAGE: Language = 'en-US';

type LanguageListener = (language: Language) => void;

let engine: i18n = createEngine({});
let current: Language = FALLBACK_LANGUAGE;
const listeners = new Set<{ listener: LanguageListener }>();

function createEngine(resources: Resource): i18n {
  const instance = i18next.createInstance();
  void instance.init({
    resources,
    lng: FALLBACK_LANGUAGE,
    fallbackLng: FALLBACK_LANGUAGE,
    load: 'currentOnly',
    showSupportNotice: false,
    initAsync: false,
    keySeparator: '.',
    nsSeparator: false,
    returnNull: false,
    returnEmptyString: false,
    interpolation: { escapeValue: false },
    // A placeholder without a value stays for the page to fill.
    missingInterpolationHandler: (_text: string, match: RegExpExecArray) => match[0],
  });
  return instance;
}

/** The folders that may hold the translation files, in the order they are tried. */
export function translationFolders(appRoot: string): string[] {
  return [path.join(appRoot, 'src', 'i18n'), path.join(appRoot, 'out', 'i18n')];
}

/**
 * Reads every shipped language's file from the first translation folder that exists. A language
 * whose file is missing is left out, so its lookups fall back to English.
 */
export function loadTranslations(appRoot: string, folders = translationFolders(appRoot)): Language[] {
  const folder = folders.find((candidate) => existsSync(candidate));
  const resources: Resource = {};
  const loaded: Language[] = [];
  if (folder) {
    for (const language of SUPPORTED_LANGUAGES) {
      const file = path.join(folder, `${language}.json`);
      if (!existsSync(file)) continue;
      resources[language] = { translation: JSON.parse(readFileSync(file, 'utf8')) };
      loaded.push(language);
    }
  }
  engine = createEngine(resources);
  void engine.changeLanguage(current);
  return loaded;
}

/** The locale's language subtag is this one: the whole text, or the text before a hyphen. */
function hasLanguage(locale: string, language: string): boolean {
  return locale === language || locale.startsWith(`${language}-`);
}

/**
 * Maps any locale text to one of the shipped languages; the tests are case-sensitive. Chinese and
 * Japanese are recognised by their language subtag, so an underscore form such as zh_CN is not a
 * locale and falls to English.
 */
export function resolveLanguage(locale: string): Language {
  if ((SUPPORTED_LANGUAGES as readonly string[]).includes(locale)) return locale as Language;
  if (locale.startsWith('zh-TW') || locale === 'zh-Hant-TW') return 'zh-TW';
  if (locale.startsWith('zh-Hant')) return 'zh-Hant';
  if (locale.startsWith('zh-Hans') || locale.startsWith('zh-CN')) return 'zh-Hans';
  if (hasLanguage(locale, 'zh')) return 'zh-Hant';
  if (hasLanguage(locale, 'ja')) return 'ja-JP';
  return 'en-US';
}

export function t(key: string, values?: Record<string, unknown>): string {
  return engine.t(key, values ?? {}) as string;
}

export function currentLanguage(): Language {
  return current;
}

/** Resolves and switches; every call notifies, also when the language stays the same. */
export function changeLanguage(locale: string): void {
  current = resolveLanguage(locale);
  void engine.changeLanguage(current);
  for (const entry of [...listeners]) entry.listener(current);
}

/** Start-up's choice from the OS locale; an empty locale counts as English. */
export function initLanguage(osLocale: string): Language {
  changeLanguage(osLocale || FALLBACK_LANGUAGE);
  return current;
}

export function onLanguageChanged(listener: LanguageListener): () => void {
  // Wrapped so the same function added twice is two listeners with two removers.
  const entry = { listener };
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
}
