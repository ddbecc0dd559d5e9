// The cards the debug panel's tabs are made of: a title, rows of key and value (a value may carry
// a good or bad tone), action buttons and log boxes. Everything from the shell goes in as text.
import { element } from '../shared/dom';

export type Tone = 'good' | 'bad';

export interface Card {
  readonly root: HTMLElement;
  row(key: string, value: string | undefined, tone?: Tone): HTMLElement;
  actions(...buttons: HTMLButtonElement[]): void;
  log(lines?: string[]): LogBox;
  append(...nodes: HTMLElement[]): void;
}

export interface LogBox {
  readonly root: HTMLElement;
  set(lines: string[]): void;
}

export function card(title: string): Card {
  const root = element('section', 'card');
  root.append(element('h2', 'card-title', title));
  return {
    root,
    row(key, value, tone) {
      const row = element('div', 'row');
      const shown = element('span', `row-value${tone ? ` tone-${tone}` : ''}`, value ?? '—');
      row.append(element('span', 'row-key', key), shown);
      root.append(row);
      return shown;
    },
    actions(...buttons) {
      const bar = element('div', 'actions');
      bar.append(...buttons);
      root.append(bar);
    },
    log(lines = []) {
      const box = logBox(lines);
      root.append(box.root);
      return box;
    },
    append(...nodes) {
      root.append(...nodes);
    },
  };
}

export function logBox(lines: string[]): LogBox {
  const root = element('pre', 'log');
  const set = (next: string[]) => {
    root.textContent = next.length === 0 ? 'nothing yet' : next.join('\n');
  };
  set(lines);
  return { root, set };
}

export function action(
  label: string,
  run: (button: HTMLButtonElement) => unknown,
  options: { danger?: boolean } = {},
): HTMLButtonElement {
  const button = element('button', options.danger ? 'button danger' : 'button', label);
  button.type = 'button';
  button.addEventListener('click', () => {
    // A failed action leaves the tab as it was; only the console hears of it.
    Promise.resolve()
      .then(() => run(button))
      .catch((error: unknown) => console.error(`[DebugPanel] "${label}" failed:`, error));
  });
  return button;
}
