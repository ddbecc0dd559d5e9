// The page's texts: the markup carries the English ones, and a translation replaces a text only
// when it is not empty. The value texts the script writes itself fall back to English the same way.
import type { PageTextField, PageTexts } from '../../shared/page-texts';

export type Texts = Partial<Record<PageTextField, unknown>>;

const ENGLISH: Partial<PageTexts> = {
  connWifi: 'Wi-Fi',
  connEthernet: 'Ethernet',
  connCellular: 'Cellular',
  connNone: 'Not connected',
  connUnknown: 'Unknown',
  internetOk: 'Internet reachable',
  internetNo: 'No internet',
  wifiConnected: 'Connected',
  autoRetryIn: 'Auto-retrying in {{count}}s',
  pageStopped: 'Page Stopped Working',
  pageStoppedDetail:
    'The page stopped unexpectedly several times in a row. It will be reloaded automatically.',
  reloadNow: 'Reload Now',
};

/** The translation of a field when it is a non-empty text, else the English text (or ""). */
export function textOf(texts: Texts, field: PageTextField): string {
  const value = texts[field];
  return typeof value === 'string' && value !== '' ? value : (ENGLISH[field] ?? '');
}

/** Puts every non-empty translation into the elements that name its field. */
export function applyTexts(root: ParentNode, texts: Texts): void {
  for (const element of root.querySelectorAll<HTMLElement>('[data-text]')) {
    const value = texts[element.dataset.text as PageTextField];
    if (typeof value === 'string' && value !== '') element.textContent = value;
  }
}
