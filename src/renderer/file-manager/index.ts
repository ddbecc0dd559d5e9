// The file manager page: what the downloaded files take on the disk, the files themselves with a
// preview for pictures and videos, and deleting one file or all of them. It never shows an error:
// a failed listing shows the empty state, a missing storage usage hides the bar, and a failed
// deletion is followed by a refresh that shows what is really left.
import type { FileManagerBridge } from '../../page-bridge/file-manager-bridge-api';
import { byId } from '../shared/dom';
import { drawRows, type RowActions } from './list';
import {
  BUILT_IN_TEXTS,
  deletionKey,
  readListing,
  readTexts,
  readUsage,
  type FileEntry,
  type StorageUsage,
} from './model';
import { createPreview } from './preview';
import { drawSummary } from './summary';

declare global {
  interface Window {
    fileManagerBridge?: FileManagerBridge;
  }
}

function start(bridge: FileManagerBridge): void {
  const spinner = byId('spinner');
  const body = byId('body');
  const list = byId('list');
  const empty = byId('empty');
  const footer = byId('footer');
  const confirmBar = byId('confirm');
  const backdrop = byId('backdrop');
  const closeButton = byId('close');
  const preview = createPreview();

  let texts = { ...BUILT_IN_TEXTS };
  let entries: FileEntry[] = [];
  let usage: StorageUsage | undefined;
  let busy = true;
  let confirming = false;
  // Only the latest refresh draws: an older answer must not paint over a newer one.
  let generation = 0;

  const drawBottom = (): void => {
    if (entries.length === 0) confirming = false;
    footer.hidden = busy || confirming || entries.length === 0;
    confirmBar.hidden = busy || !confirming;
  };

  const draw = (): void => {
    drawSummary(entries, usage, texts);
    list.hidden = entries.length === 0;
    empty.hidden = entries.length > 0;
    drawRows(list, entries, texts, actions);
    drawBottom();
  };

  const showSpinner = (): void => {
    busy = true;
    spinner.hidden = false;
    body.hidden = true;
    drawBottom();
  };

  const refresh = async (): Promise<void> => {
    const mine = ++generation;
    const [listing, usageText] = await Promise.allSettled([bridge.getAllFiles(), bridge.getStorageUsage()]);
    if (mine !== generation) return;
    entries = listing.status === 'fulfilled' ? readListing(listing.value) : [];
    usage = usageText.status === 'fulfilled' ? readUsage(usageText.value) : undefined;
    busy = false;
    spinner.hidden = true;
    body.hidden = false;
    draw();
  };

  const remove = (entry: FileEntry): Promise<unknown> =>
    bridge.deleteFile(deletionKey(entry)).catch(() => undefined);

  const actions: RowActions = {
    preview: (entry) => preview.open(entry),
    remove(entry, button) {
      button.disabled = true;
      void remove(entry).then(refresh);
    },
  };

  const applyTexts = (): void => {
    document.title = texts.title;
    byId('title').textContent = texts.title;
    byId('used-caption').textContent = texts.usedByFiles;
    byId('empty-title').textContent = texts.emptyTitle;
    byId('empty-pitch').textContent = texts.emptyPitch;
    byId('clear-all').textContent = texts.clearAll;
    byId('confirm-clear').textContent = texts.clearAll;
    byId('confirm-cancel').textContent = texts.cancel;
    byId('confirm-message').textContent = texts.clearAllMessage;
    for (const button of [closeButton, byId('preview-close')]) {
      button.title = texts.close;
      button.setAttribute('aria-label', texts.close);
    }
    for (const button of list.querySelectorAll<HTMLButtonElement>('.row-delete')) {
      button.title = texts.delete;
      button.setAttribute('aria-label', texts.delete);
    }
    if (!busy) drawSummary(entries, usage, texts);
  };

  bridge.onData((data: unknown) => {
    texts = readTexts(data);
    applyTexts();
  });

  byId('clear-all').addEventListener('click', () => {
    confirming = true;
    drawBottom();
  });
  byId('confirm-cancel').addEventListener('click', () => {
    confirming = false;
    drawBottom();
  });
  byId('confirm-clear').addEventListener('click', () => {
    confirming = false;
    const doomed = entries;
    showSpinner();
    void Promise.all(doomed.map(remove)).then(refresh);
  });

  closeButton.addEventListener('click', () => bridge.close());
  // A press that began inside the card and ended on the backdrop is no click on the backdrop.
  let pressedOnBackdrop = false;
  backdrop.addEventListener('pointerdown', (event) => {
    pressedOnBackdrop = event.target === backdrop;
  });
  backdrop.addEventListener('click', (event) => {
    if (event.target === backdrop && pressedOnBackdrop) bridge.close();
  });
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    if (preview.isOpen()) preview.close();
    else bridge.close();
  });

  applyTexts();
  void refresh();
}

const bridge = window.fileManagerBridge;
if (bridge) start(bridge);
else console.error('[FileManager] fileManagerBridge is missing: the page cannot reach the shell');
