/*
 * Checks how locale names map to the supported languages, then how switching language changes what
 * t returns and which listeners hear of it. The current language, the loaded tables and the
 * listeners belong to the i18n module, so the tests share them: a test removes the listeners it
 * added, and the repository's tables are loaded again after each lookup test.
 */
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  changeLanguage,
  currentLanguage,
  initLanguage,
  loadTranslations,
  onLanguageChanged,
  resolveLanguage,
  t,
} from '../../src/main/core/i18n';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

describe('resolveLanguage', () => {
  // Matching is case-sensitive and expects hyphens, so ja_JP and ZH-TW both end at en-US. A region
  // still counts after a script: zh-Hant-TW gives zh-TW, while zh-Hant-HK stays at zh-Hant.
  it.each([
    ['en-US', 'en-US'],
    ['ja-JP', 'ja-JP'],
    ['zh-Hant', 'zh-Hant'],
    ['zh-HK', 'zh-Hant'],
    ['zh', 'zh-Hant'],
    ['zh-SG', 'zh-Hant'],
    ['zh-CN', 'zh-Hans'],
    ['zh-Hans-CN', 'zh-Hans'],
    ['zh-Hant-TW', 'zh-TW'],
    ['zh-TW', 'zh-TW'],
    ['zh-Hant-HK', 'zh-Hant'],
    ['ja', 'ja-JP'],
    ['ja-Latn', 'ja-JP'],
    ['ja_JP', 'en-US'],
    ['en-GB', 'en-US'],
    ['fr-FR', 'en-US'],
    ['zh_CN', 'en-US'],
    ['ZH-TW', 'en-US'],
    ['', 'en-US'],
  ])('%s gives %s', (locale, language) => {
    expect(resolveLanguage(locale)).toBe(language);
  });
});

describe('switching and lookup', () => {
  afterEach(() => {
    // The last test loads from a temporary root without ja-JP.json; loading from the repository
    // again brings that table back.
    loadTranslations(repoRoot);
  });

  it('starts in English for an empty OS locale', () => {
    expect(initLanguage('')).toBe('en-US');
    expect(currentLanguage()).toBe('en-US');
  });

  it('looks up the current language, falls back to English, then to the key', () => {
    changeLanguage('ja');
    expect(t('TRAY.QUIT')).not.toBe('Quit Halvora');
    expect(t('TRAY.QUIT')).toContain('Halvora');
    expect(t('NO_SUCH.KEY')).toBe('NO_SUCH.KEY');
    // Leaves en-US current, the language in which the next test expects its texts.
    changeLanguage('en-US');
    expect(t('TRAY.QUIT')).toBe('Quit Halvora');
  });

  it('fills given placeholders unescaped and keeps the others for the page', () => {
    expect(t('NETWORK.AUTO_RETRY_IN')).toBe('Auto-retrying in {{count}}s');
    expect(t('NETWORK.BACK_TO_DEFAULT', { host: '<b>a&b</b>' })).toBe('Back to <b>a&b</b>');
    expect(t('FILE_MANAGER.FREE_OF_TOTAL', { free: '1 GB' })).toBe('1 GB free of {{total}}');
    // Single braces are no placeholder to t, so {app} stays although app is given.
    expect(t('PRINTER.LABEL_BLOCKED_HINT', { app: 'X' })).toContain('“{app}”');
  });

  it('notifies listeners in order on every switch, until removed', () => {
    const heard: string[] = [];
    const removeFirst = onLanguageChanged((language) => heard.push(`first:${language}`));
    const removeSecond = onLanguageChanged((language) => heard.push(`second:${language}`));
    changeLanguage('zh-TW');
    changeLanguage('zh-TW');
    removeFirst();
    // fr is not supported, so the remaining listener hears the resolved en-US. The repeated zh-TW
    // above is announced too, although the language stayed the same.
    changeLanguage('fr');
    removeSecond();
    changeLanguage('ja');
    expect(heard).toEqual(['first:zh-TW', 'second:zh-TW', 'first:zh-TW', 'second:zh-TW', 'second:en-US']);
  });

  it('switches to a language whose file is missing and answers English', () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'halvora-i18n-'));
    try {
      cpSync(path.join(repoRoot, 'src', 'i18n'), path.join(root, 'out', 'i18n'), { recursive: true });
      rmSync(path.join(root, 'out', 'i18n', 'ja-JP.json'));
      expect(loadTranslations(root)).not.toContain('ja-JP');
      const listener = vi.fn();
      const remove = onLanguageChanged(listener);
      changeLanguage('ja-JP');
      // Removed before the expectations, so that a failing one cannot leave the listener
      // registered.
      remove();
      expect(listener).toHaveBeenCalledWith('ja-JP');
      expect(currentLanguage()).toBe('ja-JP');
      expect(t('TRAY.QUIT')).toBe('Quit Halvora');
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
