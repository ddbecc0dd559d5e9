// The rows of the listing: a thumbnail or the kind's icon, the name with size and time, and a
// delete button. Pictures and videos open the preview from the thumbnail or the name.
import type { FileManagerTexts } from '../../shared/payloads';
import { element } from '../shared/dom';
import { canPreview, kindOf, KIND_ICONS, type FileKind } from './file-kinds';
import { fileUrl, formatBytes, formatDateTime } from './format';
import type { FileEntry } from './model';

const WASTE_BASKET = '\u{1F5D1}';

export interface RowActions {
  preview(entry: FileEntry): void;
  remove(entry: FileEntry, button: HTMLButtonElement): void;
}

export function drawRows(
  list: HTMLElement,
  entries: readonly FileEntry[],
  texts: FileManagerTexts,
  actions: RowActions,
): void {
  list.replaceChildren(...entries.map((entry) => row(entry, texts, actions)));
}

function row(entry: FileEntry, texts: FileManagerTexts, actions: RowActions): HTMLLIElement {
  const kind = kindOf(entry.name);
  const item = element('li', `row kind-${kind}`);

  const lead = leadOf(entry, kind);
  const middle = element('div', 'row-middle');
  middle.append(element('div', 'row-name', entry.name), element('div', 'row-meta', metaLine(entry)));
  middle.title = entry.name;

  if (canPreview(kind)) {
    for (const part of [lead, middle]) {
      part.classList.add('previewable');
      part.addEventListener('click', () => actions.preview(entry));
    }
  }

  const remove = element('button', 'row-delete', WASTE_BASKET);
  remove.type = 'button';
  remove.title = texts.delete;
  remove.setAttribute('aria-label', texts.delete);
  remove.addEventListener('click', () => actions.remove(entry, remove));

  item.append(lead, middle, remove);
  return item;
}

function metaLine(entry: FileEntry): string {
  const size = formatBytes(entry.size);
  const time = formatDateTime(entry.ctime);
  return time === undefined ? size : `${size} \u00B7 ${time}`;
}

function leadOf(entry: FileEntry, kind: FileKind): HTMLElement {
  const lead = element('div', 'row-lead');
  const showIcon = () => {
    lead.classList.add('row-tile');
    lead.textContent = KIND_ICONS[kind];
  };
  const picture = entry.thumbnailPath ?? (kind === 'image' ? entry.localPath : undefined);
  if (picture === undefined) {
    showIcon();
    return lead;
  }
  const thumbnail = element('img', 'row-thumb');
  thumbnail.alt = '';
  thumbnail.src = fileUrl(picture);
  // A thumbnail that will not load (gone, or not a picture after all) gives way to the icon.
  thumbnail.addEventListener('error', showIcon, { once: true });
  lead.append(thumbnail);
  return lead;
}
