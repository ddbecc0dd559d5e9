// What the page does: scans, media reads, the choice of printer, the test print, saving, and the
// job requests. A failed request counts as the emptiest answer, so the page always stays usable.
import { isValidHost, type DiscoveredPrinterRow } from '../../shared/printing';
import { bridge } from './bridge';
import { jobList, mediaAnswer, printerRows, sameHost, settingsRecord, state } from './model';
import { drawTestLabel } from './test-label';
import { text } from './texts';

export interface Redraw {
  all(): void;
  printers(): void;
  media(): void;
  footer(): void;
  tasks(): void;
  showPage(page: 'printers' | 'tasks'): void;
}

/**
 * Unset until setRedraw runs, so the page must register its redraws before it starts any action
 * here.
 */
let redraw: Redraw;
/**
 * The number of the latest media read; an answer carrying a lower number is dropped.
 */
let mediaRead = 0;

export function setRedraw(next: Redraw): void {
  redraw = next;
}

export async function readMedia(host: string): Promise<void> {
  if (!bridge) return;
  const read = ++mediaRead;
  // Taken before the request and compared with the set again after the reply. If a scan found the
  // printer meanwhile, an "unreachable" answer is asked for once more; that second read starts
  // with true here, so it does not repeat itself.
  const discovered = state.discovered.has(host.toLowerCase());
  state.media = 'loading';
  redraw.media();
  const reply = await bridge.detectPrinterMedia(host, { discovered }).catch(() => undefined);
  // A newer read (another printer chosen meanwhile) owns the row.
  if (read !== mediaRead) return;
  state.media = mediaAnswer(reply);
  redraw.media();
  redraw.footer();
  // Read before the scan had heard from the printer: only a read that knows can tell blocked from gone.
  if (state.media.probe === 'unreachable' && !discovered && state.discovered.has(host.toLowerCase()))
    void readMedia(host);
}

export async function scan(): Promise<void> {
  if (!bridge) return;
  state.printers = 'loading';
  state.scanning = true;
  redraw.printers();
  const found = printerRows(await bridge.discoverPrinters().catch(() => []));
  // Read after the discovery has answered, so a printer chosen while the scan ran is the one kept.
  // Nothing below waits, so the choice cannot change before the list is stored.
  const chosen = state.brother;
  const probeHost = chosen.host ?? found[0]?.host;
  // On macOS a TCP connect is what brings up the local-network prompt, while the window is open.
  if (probeHost) bridge.probeLocalNetwork(probeHost).catch(() => undefined);
  const rows = [...found];
  // The chosen printer stays in the list even when the scan did not hear from it, built from the
  // details held in the settings.
  if (chosen.host && !found.some((row) => sameHost(row.host, chosen.host))) {
    rows.push({
      host: chosen.host,
      modelName: chosen.modelName ?? '',
      serialNumber: chosen.serialNumber,
      macAddress: chosen.macAddress,
    });
  }
  // Built from the found rows, not from the list with the chosen printer added, so that one does
  // not pass as discovered. Hosts are lower-cased to match the lookups in readMedia.
  state.discovered = new Set(found.map((row) => row.host.toLowerCase()));
  state.printers = rows;
  state.scanning = false;
  redraw.printers();
  // Covers the read that ended as unreachable before this scan did. A read still under way shows
  // "loading" here and makes the same check itself when its reply comes, so either order leads to
  // one fresh read.
  const media = state.media;
  if (
    chosen.host &&
    typeof media === 'object' &&
    media.probe === 'unreachable' &&
    state.discovered.has(chosen.host.toLowerCase())
  )
    void readMedia(chosen.host);
}

/**
 * The spread keeps the resolution and orientation, which belong to the user's choice and not to
 * the printer. Empty details become undefined, so a former printer's serial number or address does
 * not carry over.
 */
export function selectPrinter(row: DiscoveredPrinterRow): void {
  state.brother = {
    ...state.brother,
    host: row.host,
    modelName: row.modelName || undefined,
    serialNumber: row.serialNumber || undefined,
    macAddress: row.macAddress || undefined,
  };
  // Started before the full redraw because it sets the media to "loading" before its first wait;
  // the redraw then no longer shows the former printer's roll.
  void readMedia(row.host);
  redraw.all();
}

export function addByAddress(typed: string): void {
  if (!isValidHost(typed)) return;
  const host = typed.trim();
  // While a scan runs there is no list yet, so one is started. The scan later replaces it but
  // keeps this address, which is the chosen host by then.
  const rows = state.printers === 'loading' ? [] : state.printers;
  if (!rows.some((row) => sameHost(row.host, host))) rows.push({ host, modelName: '' });
  state.printers = rows;
  // Typed in another letter case: the printer is the address as typed, not that row's model.
  selectPrinter(rows.find((row) => row.host === host) ?? { host, modelName: '' });
}

export async function refreshJobs(): Promise<void> {
  state.jobs = bridge ? jobList(await bridge.getPrintJobs().catch(() => [])) : [];
  redraw.tasks();
}

export async function testPrint(): Promise<void> {
  const host = state.brother.host;
  // The testing flag also stops a second click from sending another label while the first is on
  // its way.
  if (!bridge || !host || state.testing) return;
  const image = drawTestLabel({
    title: 'Halvora',
    subtitle: text('testPrint'),
    detail: `${state.brother.modelName || host} · ${new Date().toLocaleString()}`,
  });
  if (image === undefined) return;
  state.testing = true;
  redraw.footer();
  // Two-colour printing is asked for only when a finished read reported a red and black roll;
  // while the media is loading the label goes out as black only.
  const media = state.media;
  await bridge
    .testPrint({
      host,
      imageBase64: image,
      resolution: state.brother.resolution,
      colorMode: typeof media === 'object' && media.inkColor === 'redBlack' ? 'redBlack' : 'blackOnly',
      orientation: state.brother.orientation,
    })
    .catch(() => undefined);
  state.testing = false;
  redraw.footer();
  // Switching pages clears the selected job, so the task list is shown first and then filled by
  // the refresh.
  redraw.showPage('tasks');
  await refreshJobs();
}

export async function save(): Promise<void> {
  // No record means the current choices do not make a complete setting, and the window stays open.
  const record = settingsRecord(state);
  if (record === undefined || !bridge) return;
  state.saving = true;
  redraw.footer();
  await bridge.savePrinterSettings(record).catch(() => undefined);
  bridge.close(true);
}

export async function cancelJob(id: string): Promise<void> {
  await bridge?.cancelPrintJob(id).catch(() => undefined);
  await refreshJobs();
}

/**
 * A string answer is taken as the id of the job to show, so the detail moves to it with the
 * refresh; any other answer leaves the selection alone.
 */
export async function reprintJob(id: string): Promise<void> {
  const next = await bridge?.reprintPrintJob(id).catch(() => undefined);
  if (typeof next === 'string') state.selectedJob = next;
  await refreshJobs();
}

/** Takes the saved record into the editor; a failure or anything else counts as none. */
export function takeSettings(saved: unknown): void {
  // The cast only gives access to the fields. Nothing is guaranteed about them, so each is checked
  // below before it enters the state.
  const record = saved as {
    brand?: unknown;
    brother?: Record<string, unknown>;
    system?: Record<string, unknown>;
  } | null;
  if (record?.brand === 'brother' && record.brother) {
    const value = record.brother;
    const textOf = (field: unknown) => (typeof field === 'string' && field !== '' ? field : undefined);
    state.brand = 'brother';
    // Values outside the known ones fall back: a resolution of 5 becomes 1, and any orientation
    // but "landscape" becomes "portrait".
    state.brother = {
      host: textOf(value.host),
      modelName: textOf(value.modelName),
      serialNumber: textOf(value.serialNumber),
      macAddress: textOf(value.macAddress),
      resolution: value.resolution === 0 || value.resolution === 2 ? value.resolution : 1,
      orientation: value.orientation === 'landscape' ? 'landscape' : 'portrait',
    };
    if (state.brother.host) void readMedia(state.brother.host);
  } else if (record?.brand === 'system' && record.system && typeof record.system.printerName === 'string') {
    state.brand = 'system';
    state.systemPrinterName = record.system.printerName;
  }
}
