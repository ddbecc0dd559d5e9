// The shell title bar, the page's side: drawn into every page of the main window on Windows and
// Linux app builds when the shell says so. Its style sheet is constructed, not inserted as markup,
// so neither the web application's styles nor its Content-Security-Policy reach it, and its rules
// are scoped to the bar so that nothing leaks into the page.
import { CHANNELS } from '../shared/channels';
import type { TitleBarState } from '../shared/payloads';
import type { BridgeMessenger } from './messenger';

export const CONTAINER_ID = 'halvora-shell-titlebar';
export const INSET_PROPERTY = '--halvora-shell-inset';
export const BAR_HEIGHT_PX = 36;
export const WIN_CAPTION_WIDTH_PX = 138;
const SVG_NS = 'http://www.w3.org/2000/svg';
// The mark file's own size, drawn at 20 CSS pixels.
const MARK_PIXELS = 40;

const STYLE = `
#${CONTAINER_ID} {
  position: fixed; top: 0; left: 0; right: 0; z-index: 2147483000;
  height: ${BAR_HEIGHT_PX}px; box-sizing: border-box;
  display: flex; flex-direction: row; align-items: center;
  padding: 0 ${WIN_CAPTION_WIDTH_PX}px 0 10px; margin: 0;
  font: 600 13px system-ui, -apple-system, "Segoe UI", Ubuntu, sans-serif;
  background: #f2f3f5; color: #1c1d21; border-bottom: 1px solid rgba(0, 0, 0, 0.1);
  -webkit-app-region: drag; user-select: none; -webkit-user-select: none;
}
#${CONTAINER_ID} .halvora-mark { width: 20px; height: 20px; margin-right: 8px; flex: none; }
#${CONTAINER_ID} .halvora-title { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
#${CONTAINER_ID} .halvora-spacer { flex: 1 1 auto; }
#${CONTAINER_ID} button {
  -webkit-app-region: no-drag; width: 28px; height: 28px; margin: 0 0 0 4px; padding: 0;
  border: 0; border-radius: 50%; background: transparent; color: #6b6e76;
  display: inline-flex; align-items: center; justify-content: center; cursor: default;
}
#${CONTAINER_ID} button:hover { background: rgba(0, 0, 0, 0.07); }
#${CONTAINER_ID} button:focus { outline: none; }
#${CONTAINER_ID} button:focus-visible { box-shadow: 0 0 0 2px #2563eb; }
#${CONTAINER_ID} svg { fill: none; stroke: currentColor; stroke-width: 1.6; stroke-linecap: round; }
@media (prefers-color-scheme: dark) {
  #${CONTAINER_ID} { background: #202127; color: #ececf0; border-bottom-color: rgba(255, 255, 255, 0.08); }
  #${CONTAINER_ID} button { color: #9a9da6; }
  #${CONTAINER_ID} button:hover { background: rgba(255, 255, 255, 0.1); }
}`;

// A circular arrow (15 px) and three dots (16 px).
const RELOAD_ICON = { size: 15, paths: ['M12.5 7.5a5 5 0 1 1-1.6-3.7', 'M12.5 2.5v3h-3'] };
const MORE_ICON = { size: 16, dots: [3.5, 8, 12.5] };

let sheet: CSSStyleSheet | null = null;

function adoptStyle(): void {
  if (!sheet) {
    sheet = new CSSStyleSheet();
    sheet.replaceSync(STYLE);
  }
  if (!document.adoptedStyleSheets.includes(sheet))
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
}

function icon(size: number, draw: (svg: SVGSVGElement) => void): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('width', String(size));
  svg.setAttribute('height', String(size));
  svg.setAttribute('viewBox', `0 0 ${size} ${size}`);
  svg.setAttribute('aria-hidden', 'true');
  draw(svg);
  return svg;
}

function reloadIcon(): SVGSVGElement {
  return icon(RELOAD_ICON.size, (svg) => {
    for (const d of RELOAD_ICON.paths) {
      const path = document.createElementNS(SVG_NS, 'path');
      path.setAttribute('d', d);
      svg.append(path);
    }
  });
}

function moreIcon(): SVGSVGElement {
  return icon(MORE_ICON.size, (svg) => {
    for (const cx of MORE_ICON.dots) {
      const dot = document.createElementNS(SVG_NS, 'circle');
      dot.setAttribute('cx', String(cx));
      dot.setAttribute('cy', '8');
      dot.setAttribute('r', '1.3');
      dot.setAttribute('fill', 'currentColor');
      dot.setAttribute('stroke', 'none');
      svg.append(dot);
    }
  });
}

// The mark is painted from its bytes rather than loaded from its address: the web application's
// image policy may well refuse data: addresses, and a decoded bitmap loads nothing.
function markCanvas(dataUrl: string): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.className = 'halvora-mark';
  canvas.dataset.source = dataUrl;
  canvas.setAttribute('aria-hidden', 'true');
  canvas.width = MARK_PIXELS;
  canvas.height = MARK_PIXELS;
  const bytes = Uint8Array.from(atob(dataUrl.slice(dataUrl.indexOf(',') + 1)), (char) => char.charCodeAt(0));
  createImageBitmap(new Blob([bytes], { type: 'image/png' }))
    .then((bitmap) => canvas.getContext('2d')?.drawImage(bitmap, 0, 0, MARK_PIXELS, MARK_PIXELS))
    .catch(() => canvas.remove());
  return canvas;
}

function setInset(px: number): void {
  const root = document.documentElement;
  root.style.setProperty(INSET_PROPERTY, `${px}px`);
  if (px === 0) {
    root.style.removeProperty('padding-top');
    root.style.removeProperty('box-sizing');
  } else {
    root.style.setProperty('padding-top', `${px}px`);
    root.style.setProperty('box-sizing', 'border-box');
  }
}

function button(
  label: string,
  content: SVGSVGElement,
  onClick: (button: HTMLButtonElement) => void,
): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.append(content);
  labelButton(element, label);
  element.addEventListener('click', (event) => {
    // Only the user's own click: the page can reach the bar's elements and click them itself.
    if (event.isTrusted) onClick(element);
  });
  return element;
}

function labelButton(element: HTMLElement, label: string): void {
  element.title = label;
  element.setAttribute('aria-label', label);
}

function mount(state: TitleBarState, messenger: BridgeMessenger): void {
  const existing = document.getElementById(CONTAINER_ID);
  if (existing) {
    update(existing, state);
    return;
  }
  adoptStyle();
  const bar = document.createElement('div');
  bar.id = CONTAINER_ID;
  bar.setAttribute('role', 'banner');
  if (state.markDataUrl) bar.append(markCanvas(state.markDataUrl));
  const title = document.createElement('span');
  title.className = 'halvora-title';
  title.textContent = state.title;
  const spacer = document.createElement('span');
  spacer.className = 'halvora-spacer';
  const reload = button(state.labels.reload, reloadIcon(), () =>
    messenger.send(CHANNELS.notice.titleBarReload),
  );
  reload.dataset.action = 'reload';
  const more = button(state.labels.more, moreIcon(), (element) => {
    const box = element.getBoundingClientRect();
    messenger.send(CHANNELS.notice.titleBarMoreActions, {
      x: Math.round(box.left),
      y: Math.round(box.bottom),
    });
  });
  more.dataset.action = 'more';
  more.setAttribute('aria-haspopup', 'menu');
  bar.append(title, spacer, reload, more);
  document.body.append(bar);
  setInset(BAR_HEIGHT_PX);
}

function update(bar: HTMLElement, state: TitleBarState): void {
  const title = bar.querySelector('.halvora-title');
  if (title) title.textContent = state.title;
  const mark = bar.querySelector<HTMLCanvasElement>('.halvora-mark');
  if (mark?.dataset.source !== state.markDataUrl) {
    mark?.remove();
    if (state.markDataUrl) bar.prepend(markCanvas(state.markDataUrl));
  }
  const reload = bar.querySelector<HTMLElement>('[data-action="reload"]');
  const more = bar.querySelector<HTMLElement>('[data-action="more"]');
  if (reload) labelButton(reload, state.labels.reload);
  if (more) labelButton(more, state.labels.more);
}

function unmount(): void {
  document.getElementById(CONTAINER_ID)?.remove();
  setInset(0);
}

/** Listens for the shell's title bar state for the life of the page. */
export function mountTitleBar(messenger: BridgeMessenger): void {
  messenger.subscribe(CHANNELS.event.titleBarState, (value) => {
    const state = value as TitleBarState;
    const apply = () => (state.visible ? mount(state, messenger) : unmount());
    if (document.readyState === 'loading')
      document.addEventListener('DOMContentLoaded', apply, { once: true });
    else apply();
  });
}
