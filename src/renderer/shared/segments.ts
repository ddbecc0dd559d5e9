// A segmented control (base.css) is a radio group: the group is one tab stop, on its chosen
// segment, and the arrow keys, Home and End move to another segment and choose it.

const STEPS: Record<string, (at: number, count: number) => number> = {
  ArrowRight: (at, count) => (at + 1) % count,
  ArrowDown: (at, count) => (at + 1) % count,
  ArrowLeft: (at, count) => (at - 1 + count) % count,
  ArrowUp: (at, count) => (at - 1 + count) % count,
  Home: () => 0,
  End: (_at, count) => count - 1,
};

const segmentsOf = (group: HTMLElement) => [...group.querySelectorAll<HTMLButtonElement>('[data-value]')];

/** Marks the segment of `value` chosen and makes it the group's tab stop (the first, when none is chosen). */
export function paintSegments(group: HTMLElement, value: string): void {
  const segments = segmentsOf(group);
  const stop = segments.find((segment) => segment.dataset.value === value) ?? segments[0];
  for (const segment of segments) {
    segment.setAttribute('aria-checked', String(segment.dataset.value === value));
    segment.tabIndex = segment === stop ? 0 : -1;
  }
}

/** A click on a segment, or a key that moves to one, hands its value to `choose`. */
export function wireSegments(group: HTMLElement, choose: (value: string) => void): void {
  group.addEventListener('click', (event) => {
    const value = (event.target as HTMLElement).closest<HTMLElement>('[data-value]')?.dataset.value;
    if (value !== undefined) choose(value);
  });
  group.addEventListener('keydown', (event) => {
    const step = STEPS[event.key];
    const segments = segmentsOf(group);
    const at = segments.indexOf(event.target as HTMLButtonElement);
    if (!step || at === -1 || event.altKey || event.ctrlKey || event.metaKey) return;
    event.preventDefault();
    const next = segments[step(at, segments.length)]!;
    next.focus();
    choose(next.dataset.value!);
  });
}
