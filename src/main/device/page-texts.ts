// The page texts record, built anew at every request so that it follows the current language.
// The auto-retry caption keeps its count placeholder for the page; the back button already names
// the default server's host.
import { t } from '../core/i18n';
import { hostOf, PAGE_TEXT_KEYS, type PageTextField, type PageTexts } from '../../shared/page-texts';

export function pageTexts(defaultUrl: string): PageTexts {
  const texts = {} as PageTexts;
  for (const [field, key] of Object.entries(PAGE_TEXT_KEYS) as [PageTextField, string][]) {
    texts[field] = t(key);
  }
  texts.backToDefault = t(PAGE_TEXT_KEYS.backToDefault, { host: hostOf(defaultUrl) });
  return texts;
}
