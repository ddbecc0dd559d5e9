// Drawing the Printers page from the state: brand rows, the Brother printer list with its add
// field, the loaded roll, quality and orientation, the system printers, and the footer.
import { isValidHost, type DiscoveredPrinterRow, type MediaAnswer } from '../../shared/printing';
import { byId, element } from '../shared/dom';
import { paintSegments } from '../shared/segments';
import { icon, type IconName } from './icons';
import { state } from './model';
import { text } from './texts';

/**
 * No draw function here changes `state` or redraws after a click. Rows and buttons only report the
 * choice through these callbacks, so their implementer has to update `state` and then call the
 * draw functions that show the changed part.
 */
export interface PrinterActions {
  chooseBrand(brand: 'brother' | 'system'): void;
  selectPrinter(row: DiscoveredPrinterRow): void;
  chooseSystemPrinter(name: string): void;
  openLocalNetworkSettings(): void;
}

function spinner(): HTMLElement {
  const box = element('div', 'spinner');
  box.setAttribute('role', 'status');
  box.append(element('span', 'spinner-ring'));
  return box;
}

function emptyState(iconName: IconName, title: string, pitch?: string): HTMLElement {
  const box = element('div', 'empty');
  box.append(icon(iconName, 'empty-icon'), element('p', 'empty-title', title));
  if (pitch !== undefined) box.append(element('p', 'empty-pitch', pitch));
  return box;
}

/**
 * Builds a new button with its own listener on each call, which lets the lists swap all their rows
 * at once with no old listeners to detach. The check mark is hidden from assistive technology
 * because `aria-pressed` already carries the same fact.
 */
function choiceRow(
  title: string,
  subtitle: string | undefined,
  checked: boolean,
  onClick: () => void,
): HTMLElement {
  const row = element('button', 'row');
  row.type = 'button';
  const words = element('span', 'row-text');
  words.append(element('span', 'row-title', title));
  if (subtitle !== undefined) words.append(element('span', 'row-sub', subtitle));
  const mark = element('span', 'check');
  mark.setAttribute('aria-hidden', 'true');
  if (checked) mark.append(icon('check'));
  row.append(words, mark);
  row.setAttribute('aria-pressed', String(checked));
  row.addEventListener('click', onClick);
  return row;
}

export function drawBrand(): void {
  for (const brand of ['brother', 'system'] as const) {
    const row = byId(`brand-${brand}`);
    const chosen = state.brand === brand;
    row.setAttribute('aria-pressed', String(chosen));
    // Spreading an empty array calls `replaceChildren` with no arguments, which clears the mark of
    // the brand not chosen. Both brand rows must contain a `.check` element, or this throws.
    row.querySelector('.check')!.replaceChildren(...(chosen ? [icon('check')] : []));
  }
  const brother = state.brand === 'brother';
  byId('brother-printers').hidden = !brother;
  // The roll belongs to one particular printer, so this section needs a host as well as the
  // Brother brand; quality and orientation need only the brand.
  byId('paper').hidden = !brother || !state.brother.host;
  byId('options').hidden = !brother;
  byId('system-printers').hidden = brother;
}

/**
 * The button follows `scanning` while the list follows `printers`, so rows already found stay
 * visible and clickable during a rescan.
 */
export function drawPrinterRows(actions: PrinterActions): void {
  const rescan = byId<HTMLButtonElement>('rescan');
  rescan.textContent = state.scanning ? text('scanning') : text('rescan');
  rescan.disabled = state.scanning;
  const body = byId('printer-rows');
  if (state.printers === 'loading') return body.replaceChildren(spinner());
  if (state.printers.length === 0)
    return body.replaceChildren(emptyState('noWifi', text('emptyTitle'), text('emptyPitch')));
  // An empty `modelName` falls through to the unknown printer text. The check mark compares hosts
  // letter for letter: a chosen `Label.local` leaves a row `label.local` unmarked, though
  // `sameHost` would match the two.
  body.replaceChildren(
    ...state.printers.map((row) =>
      choiceRow(
        row.modelName || text('unknownPrinter'),
        `${text('viaWifi')} · ${row.host}`,
        row.host === state.brother.host,
        () => actions.selectPrinter(row),
      ),
    ),
  );
}

export function drawAddButton(): void {
  // Reads the field once and listens to nothing, so it has to run again after each change,
  // including one made by script, which fires no input event.
  byId<HTMLButtonElement>('add').disabled = !isValidHost(byId<HTMLInputElement>('add-host').value);
}

function mediaView(media: MediaAnswer): {
  title: string;
  path?: string;
  hint?: string;
  ready?: true;
  blocked?: true;
} {
  // Width is tested first, so a known roll counts as ready whatever `probe` says. A reply of 62
  // with ink `unknown` reads "62 mm" with the black ink text, since only `redBlack` has a text of
  // its own.
  if (media.widthMm > 0) {
    const ink = media.inkColor === 'redBlack' ? text('inkRedBlack') : text('inkBlack');
    return { title: `${media.widthMm} mm · ${ink}`, ready: true };
  }
  // With a string pattern, `replace` fills only the first `{app}`, so a translated hint can use
  // the placeholder once.
  if (media.probe === 'blocked') {
    return {
      title: text('labelBlocked'),
      path: text('labelBlockedPath'),
      hint: text('labelBlockedHint').replace('{app}', state.localNetworkAppName),
      blocked: true,
    };
  }
  if (media.probe === 'no-answer' || media.probe === 'unreachable')
    return { title: text('labelNoAnswer'), hint: text('labelNoAnswerHint') };
  // Left for a printer that answered without a usable width: `mediaAnswer` turns `{ widthMm: 0 }`
  // into probe `ok`, which matches none of the cases above.
  return { title: text('labelUnknown') };
}

export function drawMedia(actions: PrinterActions): void {
  const reading = state.media === 'loading';
  const recheck = byId<HTMLButtonElement>('recheck');
  recheck.textContent = reading ? text('detecting') : text('recheck');
  recheck.disabled = reading || !state.brother.host;
  const body = byId('media-row');
  // Both `none` and `loading` are strings, so both show the spinner; past this line `media` is an
  // answer object.
  if (typeof state.media !== 'object') return body.replaceChildren(spinner());
  const media = state.media;
  const view = mediaView(media);
  const row = element('div', 'row media');
  // The dot's class uses the raw ink colour, so an unknown ink gets `ink-unknown` even where the
  // title names black.
  const dot = element('span', `ink-dot ink-${media.inkColor}`);
  dot.setAttribute('aria-hidden', 'true');
  const words = element('span', 'row-text');
  words.append(element('span', 'row-title', view.title));
  if (view.path !== undefined) words.append(element('strong', 'media-path', view.path));
  if (view.hint !== undefined) words.append(element('span', 'media-hint', view.hint));
  row.append(dot, words);
  if (view.ready) {
    const chip = element('span', 'chip ready');
    chip.append(element('span', 'chip-dot'), document.createTextNode(text('ready')));
    row.append(chip);
  }
  if (view.blocked) {
    const open = element('button', 'small-button', text('openSettings'));
    open.type = 'button';
    open.addEventListener('click', () => actions.openLocalNetworkSettings());
    row.append(open);
  }
  body.replaceChildren(row);
}

/**
 * `paintSegments` compares with `data-value` strings, hence the conversion: resolution 1 has to
 * become "1" to match its segment.
 */
export function drawSegments(): void {
  for (const [id, value] of [
    ['quality', String(state.brother.resolution)],
    ['orientation', state.brother.orientation],
  ] as const) {
    paintSegments(byId(id), value);
  }
}

/**
 * The name is a system printer's only identity here, so two printers with equal names would both
 * show the check mark.
 */
export function drawSystemRows(actions: PrinterActions): void {
  const body = byId('system-rows');
  if (state.systemPrinters === 'loading') return body.replaceChildren(spinner());
  if (state.systemPrinters.length === 0)
    return body.replaceChildren(emptyState('printer', text('emptyTitle')));
  body.replaceChildren(
    ...state.systemPrinters.map((name) =>
      choiceRow(name, undefined, name === state.systemPrinterName, () => actions.chooseSystemPrinter(name)),
    ),
  );
}

export function drawFooter(): void {
  const test = byId<HTMLButtonElement>('test-print');
  test.textContent = state.testing ? text('testing') : text('testPrint');
  test.disabled = state.brand !== 'brother' || !state.brother.host || state.testing;
  const save = byId<HTMLButtonElement>('save');
  // Mirrors the cases in which `settingsRecord` returns a record; change the two together, or Save
  // could be enabled with nothing to store.
  const complete = state.brand === 'brother' ? Boolean(state.brother.host) : Boolean(state.systemPrinterName);
  save.disabled = !complete || state.saving;
}
