// The call pop-up page: the other party's initials and name, a subtitle, and the buttons to answer,
// reject or cancel. Every text arrives with the call data; the page keeps English fallbacks only.
// Names from the web application are set as text, never as markup.
import type { CallPopupBridge } from '../../page-bridge/call-popup-bridge-api';
import { initialsOf } from './initials';

declare global {
  interface Window {
    callPopupBridge?: CallPopupBridge;
  }
}

type Texts = Partial<Record<'subtitle' | 'unknown' | 'reject' | 'answer' | 'cancel', unknown>>;

function byId(id: string): HTMLElement {
  const element = document.getElementById(id);
  if (!element) throw new Error(`The call pop-up page has no #${id}`);
  return element;
}

const textOr = (value: unknown, fallback: string): string =>
  typeof value === 'string' && value !== '' ? value : fallback;

function labelButton(button: string, label: string): void {
  byId(`${button}-label`).textContent = label;
  byId(button).setAttribute('aria-label', label);
}

function start(bridge: CallPopupBridge | undefined): void {
  const avatar = byId('avatar');
  let callId: string | undefined;
  let mode: 'incoming' | 'outgoing' = 'incoming';

  const respond = (action: 'answer' | 'reject' | 'cancel'): void => {
    avatar.classList.remove('pulsing');
    bridge?.respond(action, callId);
  };

  bridge?.onCallData((data: unknown) => {
    const call = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>;
    const texts = (
      call.translations && typeof call.translations === 'object' ? call.translations : {}
    ) as Texts;
    const name = typeof call.name === 'string' && call.name !== '' ? call.name : undefined;
    byId('name').textContent = name ?? textOr(texts.unknown, 'Unknown');
    callId = typeof call.callId === 'string' ? call.callId : undefined;
    mode = call.mode === 'outgoing' ? 'outgoing' : 'incoming';
    byId('subtitle').textContent = textOr(texts.subtitle, '');
    byId('initials').textContent = initialsOf(call.name);
    avatar.classList.add('pulsing');

    const outgoing = mode === 'outgoing';
    byId('reject-action').hidden = outgoing;
    byId('answer-action').hidden = outgoing;
    byId('cancel-action').hidden = !outgoing;
    if (outgoing) labelButton('cancel', textOr(texts.cancel, 'Cancel'));
    else {
      labelButton('reject', textOr(texts.reject, 'Reject'));
      labelButton('answer', textOr(texts.answer, 'Answer'));
    }
  });

  byId('answer').addEventListener('click', () => respond('answer'));
  byId('reject').addEventListener('click', () => respond('reject'));
  byId('cancel').addEventListener('click', () => respond('cancel'));
  // The pop-up opens without the focus: Escape reaches it only once the user has clicked into it.
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    respond(mode === 'outgoing' ? 'cancel' : 'reject');
  });
}

if (!window.callPopupBridge)
  console.error('[call pop-up] callPopupBridge is missing: the buttons send nothing');
start(window.callPopupBridge);
