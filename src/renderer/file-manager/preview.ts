// The preview of a picture or a video over the whole window. Closing empties it, so a playing video
// stops and lets go of its file.
import { byId, element } from '../shared/dom';
import { canPreview, kindOf } from './file-kinds';
import { fileUrl } from './format';
import type { FileEntry } from './model';

export interface Preview {
  open(entry: FileEntry): void;
  close(): void;
  isOpen(): boolean;
}

export function createPreview(): Preview {
  const root = byId('preview');
  const stage = byId('preview-stage');
  const title = byId('preview-title');
  const closeButton = byId('preview-close');

  const close = (): void => {
    for (const video of stage.querySelectorAll('video')) {
      video.pause();
      video.removeAttribute('src');
      video.load();
    }
    stage.replaceChildren();
    title.textContent = '';
    root.hidden = true;
  };

  closeButton.addEventListener('click', close);
  // The backdrop and the empty area around the media close it; the media itself does not.
  root.addEventListener('click', (event) => {
    if (event.target instanceof HTMLElement && event.target.dataset.dismiss !== undefined) close();
  });

  return {
    open(entry) {
      const kind = kindOf(entry.name);
      const source = entry.localPath ? fileUrl(entry.localPath) : entry.url;
      if (!canPreview(kind) || !source) return;
      let media: HTMLImageElement | HTMLVideoElement;
      if (kind === 'image') {
        media = element('img', 'preview-media');
        media.alt = entry.name;
      } else {
        media = element('video', 'preview-media');
        media.controls = true;
        media.autoplay = true;
        media.playsInline = true;
      }
      media.src = source;
      stage.replaceChildren(media);
      title.textContent = entry.name;
      root.hidden = false;
      closeButton.focus();
    },
    close,
    isOpen: () => !root.hidden,
  };
}
