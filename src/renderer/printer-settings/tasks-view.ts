// Drawing the Print tasks page: the rail badge, the job list and the detail of the selected job.
import type { PrintJobRecord, PrintJobStatus } from '../../shared/printing';
import type { PrinterSettingsTextKey } from '../../shared/printer-settings-texts';
import { byId, element } from '../shared/dom';
import { icon } from './icons';
import { activeJobCount, state } from './model';
import { text } from './texts';

/**
 * The callbacks receive a job's id, not its record. To open the detail, the implementer sets
 * `state.selectedJob` to that id and calls `drawTaskDetail`, which looks the job up again.
 */
export interface TaskActions {
  openJob(id: string): void;
  cancelJob(id: string): void;
  reprintJob(id: string): void;
}

/**
 * `dot` is a CSS class and `key` names the status text. The `Record` type makes a status added to
 * `PrintJobStatus` a compile error until it has an entry here.
 */
const STATUS_LOOK: Record<PrintJobStatus, { dot: string; key: PrinterSettingsTextKey }> = {
  queued: { dot: 'amber', key: 'statusQueued' },
  printing: { dot: 'blue', key: 'statusPrinting' },
  done: { dot: 'green', key: 'statusDone' },
  failed: { dot: 'red', key: 'statusFailed' },
  cancelled: { dot: 'grey', key: 'statusCancelled' },
};

function lookOf(status: string): { dot: string; key: PrinterSettingsTextKey } {
  // `jobList` checks only the id, so a status can be missing or unknown at run time. Such a job
  // looks queued, but `activeJobCount` does not count it.
  return STATUS_LOOK[status as PrintJobStatus] ?? STATUS_LOOK.queued;
}

/** Local time with two-digit hours, minutes and seconds in the user's format; "–" when absent. */
export function formatTime(ms: number | undefined): string {
  // Tests the type and not truthiness, so 0 still counts as a time; a job that has not started or
  // finished gets the dash.
  if (typeof ms !== 'number') return '–';
  return new Date(ms).toLocaleTimeString(undefined, {
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
}

/** An image source for a job's preview: a data URL of an image, or bare base64 taken as one. */
export function previewSource(preview: unknown): string | undefined {
  if (typeof preview !== 'string' || preview === '') return undefined;
  if (/^data:image\/[\w.+-]+;base64,/.test(preview)) return preview;
  // Bare base64 needs at least one character of the standard alphabet, with `=` only at the end:
  // "iVBORw0KGgo=" gets the PNG prefix. Spaces, a colon, or the `-` and `_` of the URL variant
  // give undefined, and the callers show their placeholder.
  return /^[A-Za-z0-9+/]+=*$/.test(preview) ? `data:image/png;base64,${preview}` : undefined;
}

function jobTitle(job: PrintJobRecord): string {
  return job.kind === 'test' ? text('taskTest') : text('taskLabel');
}

function statusLine(job: PrintJobRecord): HTMLElement {
  const look = lookOf(job.status);
  const line = element('span', 'row-sub status-line');
  line.append(
    element('span', `status-dot ${look.dot}`),
    document.createTextNode(`${text(look.key)} · ${formatTime(job.queuedAt)}`),
  );
  return line;
}

function thumbnail(job: PrintJobRecord): HTMLElement {
  const box = element('span', 'thumb');
  const source = previewSource(job.previewDataUrl);
  if (source === undefined) {
    box.append(icon('printer'));
  } else {
    const image = element('img', '');
    // The empty `alt` keeps the picture out of the row button's accessible name, which the title
    // and status already supply.
    image.alt = '';
    image.src = source;
    box.append(image);
  }
  return box;
}

/**
 * Finished jobs stay in the list but not in the count: one queued, one printing and three done
 * show 2. `drawTaskList` calls this itself, so a separate call is needed only when the list is not
 * redrawn.
 */
export function drawBadge(): void {
  const badge = byId('tasks-badge');
  const count = activeJobCount(state.jobs);
  badge.textContent = String(count);
  badge.hidden = count === 0;
}

export function drawTaskList(actions: TaskActions): void {
  drawBadge();
  byId('clear-all').hidden = state.jobs.length === 0;
  const body = byId('task-rows');
  if (state.jobs.length === 0) {
    const empty = element('div', 'empty');
    empty.append(
      icon('printer', 'empty-icon'),
      element('p', 'empty-title', text('tasksEmptyTitle')),
      element('p', 'empty-pitch', text('tasksEmptyPitch')),
    );
    return body.replaceChildren(empty);
  }
  // Rows keep the order of `state.jobs`; nothing is sorted here.
  body.replaceChildren(
    ...state.jobs.map((job) => {
      const row = element('button', 'row task-row');
      row.type = 'button';
      row.dataset.job = job.id;
      const words = element('span', 'row-text');
      words.append(element('span', 'row-title', jobTitle(job)), statusLine(job));
      row.append(thumbnail(job), words, icon('chevron', 'icon chevron'));
      row.addEventListener('click', () => actions.openJob(job.id));
      return row;
    }),
  );
}

function timeLine(key: PrinterSettingsTextKey, ms: number | undefined): HTMLElement {
  const line = element('div', 'detail-line');
  line.append(element('span', 'detail-key', text(key)), element('span', 'detail-value', formatTime(ms)));
  return line;
}

export function drawTaskDetail(actions: TaskActions): void {
  const detail = byId('task-detail');
  const job = state.jobs.find((each) => each.id === state.selectedJob);
  // Forgets a selection whose job has left the list. Without this the detail would open by itself
  // if a job with the same id came back.
  if (!job) state.selectedJob = undefined;
  const open = job !== undefined;
  // These switches run before the early return below, because closing the detail has to reset them
  // just as opening sets them.
  detail.classList.toggle('open', open);
  detail.setAttribute('aria-hidden', String(!open));
  byId('tasks-list-view').classList.toggle('behind', open);
  byId('back').hidden = !open;
  if (!job) return detail.replaceChildren();

  const look = lookOf(job.status);
  const head = element('div', 'detail-head');
  const chip = element('span', `chip ${look.dot}`);
  chip.append(element('span', 'chip-dot'), document.createTextNode(text(look.key)));
  head.append(element('h2', 'page-title', jobTitle(job)), chip);

  const preview = element('div', 'preview-card');
  const source = previewSource(job.previewDataUrl);
  if (source === undefined) {
    preview.append(element('p', 'no-preview', text('noPreview')));
  } else {
    const image = element('img', 'preview-image');
    image.alt = '';
    image.src = source;
    preview.append(image);
  }

  const times = element('div', 'detail-times');
  times.append(
    timeLine('queuedAt', job.queuedAt),
    timeLine('printingAt', job.startedAt),
    timeLine('finishedAt', job.finishedAt),
  );
  const parts: HTMLElement[] = [head, preview, times];
  // Depends on the error text alone, not on the status. `element` inserts it as text, so markup in
  // a message is shown literally.
  if (typeof job.error === 'string' && job.error !== '') parts.push(element('p', 'warning', job.error));

  const buttons = element('div', 'detail-buttons');
  // The same two statuses that `activeJobCount` counts. The raw status is tested, so an unknown
  // one that `lookOf` shows as queued gets no cancel button, while reprint is offered for every
  // status.
  if (job.status === 'queued' || job.status === 'printing') {
    const cancel = element('button', 'button danger', text('cancelPrint'));
    cancel.type = 'button';
    cancel.addEventListener('click', () => actions.cancelJob(job.id));
    buttons.append(cancel);
  }
  const reprint = element('button', 'button', text('reprint'));
  reprint.type = 'button';
  reprint.addEventListener('click', () => actions.reprintJob(job.id));
  buttons.append(reprint);
  parts.push(buttons);
  // The old content is swapped in one step after everything is built, and the previous job's
  // buttons go with their listeners.
  detail.replaceChildren(...parts);
}
