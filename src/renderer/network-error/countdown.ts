// The automatic retry: a caption counting down from 60 with the count and its unit emphasised,
// split from the translated template around its {{count}} placeholder.
const PLACEHOLDER = '{{count}}';
export const COUNTDOWN_SECONDS = 60;
const TICK_MS = 1000;

export interface CaptionParts {
  before: string;
  /** What follows the count up to the first space, emphasised with it. */
  unit: string;
  rest: string;
}

export function splitTemplate(template: string): CaptionParts {
  const at = template.indexOf(PLACEHOLDER);
  if (at < 0) return { before: template, unit: '', rest: '' };
  const after = template.slice(at + PLACEHOLDER.length);
  const space = after.indexOf(' ');
  return {
    before: template.slice(0, at),
    unit: space < 0 ? after : after.slice(0, space),
    rest: space < 0 ? '' : after.slice(space),
  };
}

/** Writes the caption as text nodes around one emphasised span, never as markup. */
export function renderCaption(caption: HTMLElement, parts: CaptionParts, count: number): void {
  const strong = caption.ownerDocument.createElement('strong');
  strong.className = 'count';
  strong.textContent = `${count}${parts.unit}`;
  caption.replaceChildren(parts.before, strong, parts.rest);
}

/** Counts down once a second; at 0 it calls `onEnd`. Yields the stop. */
export function startCountdown(onTick: (count: number) => void, onEnd: () => void): () => void {
  let count = COUNTDOWN_SECONDS;
  onTick(count);
  const timer = setInterval(() => {
    count -= 1;
    onTick(count);
    if (count <= 0) {
      clearInterval(timer);
      onEnd();
    }
  }, TICK_MS);
  return () => clearInterval(timer);
}
