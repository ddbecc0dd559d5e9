// The confirm page: an icon, a title, a body text and two buttons. It reports the height its text
// needs, so the window fits translated texts, and answers at most once.
import type { ConfirmBridge } from '../../page-bridge/confirm-bridge-api';
import { glyphOf } from './glyphs';

declare global {
  interface Window {
    confirmBridge?: ConfirmBridge;
  }
}

/** The body's margin on every side, where the card's shadow falls. */
const BODY_MARGIN = 18;

function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`The confirm page has no #${id}`);
  return element as T;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const textOr = (value: unknown, fallback: string): string =>
  typeof value === 'string' && value !== '' ? value : fallback;

function start(bridge: ConfirmBridge | undefined): void {
  const card = byId('card');
  const cancel = byId<HTMLButtonElement>('cancel');
  const confirm = byId<HTMLButtonElement>('confirm');
  let answered = false;

  const answer = (confirmed: boolean): void => {
    if (answered) return;
    answered = true;
    bridge?.respond(confirmed);
  };

  bridge?.onData((data: unknown) => {
    const question = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>;
    byId('title').textContent = text(question.title);
    byId('body').textContent = text(question.body);
    cancel.textContent = textOr(question.cancelLabel, 'Cancel');
    confirm.textContent = textOr(question.confirmLabel, 'OK');
    byId('badge').replaceChildren(glyphOf(question.icon));
    document.body.classList.toggle('destructive', question.destructive === true);
    document.documentElement.lang = textOr(question.locale, 'en');
    requestAnimationFrame(() => {
      bridge?.reportHeight(card.getBoundingClientRect().height + 2 * BODY_MARGIN);
      confirm.focus();
    });
  });

  cancel.addEventListener('click', () => answer(false));
  confirm.addEventListener('click', () => answer(true));
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      answer(false);
    } else if (event.key === 'Enter') {
      // Enter presses the focused button: Cancel answers false, anything else confirms.
      event.preventDefault();
      answer(document.activeElement !== cancel);
    }
  });
}

if (!window.confirmBridge) console.error('[confirm] confirmBridge is missing: the buttons send nothing');
start(window.confirmBridge);
