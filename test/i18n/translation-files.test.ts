/*
 * Compares the five language files and code.json with each other, with English as the reference
 * for keys, order and placeholders. The files are read once at load: the raw text serves the
 * formatting test, and the parsed tables serve the rest, mostly flattened to dotted keys such as
 * TRAY.QUIT. Adding or removing a text means changing all six files together, along with the
 * expected count.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

type Table = Record<string, Record<string, string>>;

const folder = new URL('../../src/i18n/', import.meta.url);
const LANGUAGES = ['en-US', 'ja-JP', 'zh-Hans', 'zh-Hant', 'zh-TW'] as const;
const FILES = [...LANGUAGES, 'code'] as const;
const GROUPS = ['CALL', 'COMMON', 'DEV', 'ERROR', 'FILE_MANAGER', 'MENU', 'NETWORK', 'PRINTER', 'TRAY'];

const raw = Object.fromEntries(
  FILES.map((name) => [name, readFileSync(new URL(`${name}.json`, folder), 'utf8')]),
);
const tables = Object.fromEntries(FILES.map((name) => [name, JSON.parse(raw[name]) as Table]));

/** Every text of a table as [dotted key, text], in file order. */
function entries(table: Table): [string, string][] {
  return Object.entries(table).flatMap(([group, texts]) =>
    Object.entries(texts).map(([key, text]): [string, string] => [`${group}.${key}`, text]),
  );
}

/** The {{name}} placeholders and single-brace {name} tokens of a text, sorted. */
function tokens(text: string): string[] {
  // The lookarounds stop the single-brace form from matching inside a doubled one, so {{count}}
  // yields one token. Sorting lets a translation reorder its placeholders, but repeats are kept,
  // so one used twice in English must appear twice.
  return [...text.matchAll(/\{\{\w+\}\}|(?<!\{)\{\w+\}(?!\})/g)].map((match) => match[0]).sort();
}

const english = new Map(entries(tables['en-US']));
const textOf = (language: string, key: string) => new Map(entries(tables[language])).get(key);

describe('translation files', () => {
  it.each(FILES)('%s holds the nine groups and the 171 keys in the English order', (name) => {
    expect(Object.keys(tables[name])).toEqual(GROUPS);
    expect(entries(tables[name])).toHaveLength(171);
    // Compares arrays, so the order counts as well as the set of keys.
    expect(entries(tables[name]).map(([key]) => key)).toEqual([...english.keys()]);
  });

  it.each(FILES)('%s is written with two-space indentation and a final newline', (name) => {
    // Also catches a key written twice: parsing keeps the last one, so the rewritten text comes
    // out shorter than the file.
    expect(raw[name]).toBe(`${JSON.stringify(tables[name], null, 2)}\n`);
  });

  it.each(LANGUAGES)('%s keeps the placeholders of every English text', (language) => {
    for (const [key, text] of entries(tables[language])) {
      expect(text, key).toMatch(/\S/);
      // A key that English lacks counts as having no placeholders here; the key test above reports
      // it.
      expect(tokens(text), key).toEqual(tokens(english.get(key) ?? ''));
    }
  });

  it('code.json maps every key to its own dotted name', () => {
    for (const [key, text] of entries(tables.code)) expect(text).toBe(key);
  });

  const SAME_EVERYWHERE: [string, string][] = [
    ['NETWORK.WIFI_LABEL', 'Wi-Fi'],
    ['NETWORK.CONN_WIFI', 'Wi-Fi'],
    ['PRINTER.BRAND_BROTHER', 'Brother'],
    ['PRINTER.VIA_WIFI', 'LAN / Wi-Fi'],
  ];

  // Japanese message boxes say "OK" as English ones do.
  const ALSO_ENGLISH: Record<string, string[]> = { 'ja-JP': ['COMMON.OK'] };

  it.each(LANGUAGES)('%s leaves only the four shared texts in English', (language) => {
    for (const [key, text] of SAME_EVERYWHERE) expect(textOf(language, key), key).toBe(text);
    // English compared with itself would list all its other texts as untranslated.
    if (language === 'en-US') return;
    // COMMON.OK is excused for Japanese alone, so a Chinese file that repeats the English text
    // there fails.
    const shared = new Set([...SAME_EVERYWHERE.map(([key]) => key), ...(ALSO_ENGLISH[language] ?? [])]);
    const untranslated = entries(tables[language]).filter(
      ([key, text]) => !shared.has(key) && text === english.get(key),
    );
    expect(untranslated).toEqual([]);
  });

  const NAMED = [
    'MENU.SHOW_WINDOW',
    'TRAY.OPEN',
    'TRAY.ABOUT',
    'TRAY.QUIT',
    'TRAY.QUIT_PLAYER',
    'FILE_MANAGER.USED_BY_FILES',
    'TRAY.UPDATE_UP_TO_DATE_DETAIL',
  ];

  it.each(LANGUAGES)('%s keeps the product name in its seven texts', (language) => {
    for (const key of NAMED) expect(textOf(language, key), key).toContain('Halvora');
  });

  it('zh-TW differs from zh-Hant where Taiwan usage differs, not everywhere', () => {
    const hongKong = new Map(entries(tables['zh-Hant']));
    const differing = entries(tables['zh-TW']).filter(([key, text]) => hongKong.get(key) !== text);
    // The lower bound catches zh-TW being a mere copy of zh-Hant, the upper one the two drifting
    // apart. Rewording either file can move the count past a bound.
    expect(differing.length).toBeGreaterThanOrEqual(15);
    expect(differing.length).toBeLessThanOrEqual(30);
  });
});
