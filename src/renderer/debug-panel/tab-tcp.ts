// The TCP tab: one raw command through the web application's TCP relay request, and its reply.
import { element } from '../shared/dom';
import { card } from './cards';
import { timeStamp } from './format';
import type { RenderTab } from './tab';

/**
 * Returns the label element for the layout and the input for reading its value. The input sits
 * inside the label, so a click on the label text focuses it.
 */
function field(label: string, value: string, className: string): [HTMLLabelElement, HTMLInputElement] {
  const wrapper = element('label', `tcp-field ${className}`);
  const input = element('input', 'field');
  input.type = 'text';
  input.value = value;
  input.setAttribute('aria-label', label);
  input.spellcheck = false;
  wrapper.append(element('span', 'tcp-label', label), input);
  return [wrapper, input];
}

/**
 * Nothing is requested while drawing. Typed values and the log live only in this render, so a
 * refresh or a change of tab brings back the defaults and an empty log.
 */
export const renderTcpTab: RenderTab = async ({ bridge }) => {
  const send = card('Send raw command');
  const [ipField, ip] = field('IP', '192.168.0.120', 'tcp-ip');
  const [portField, port] = field('Port', '2202', 'tcp-port');
  const [messageField, message] = field('Message', '< GET DEVICE_AUDIO_MUTE_ALL >', 'tcp-message');
  const sendButton = element('button', 'button', 'Send');
  sendButton.type = 'button';
  const form = element('div', 'tcp-form');
  form.append(ipField, portField, messageField, sendButton);
  send.append(form);
  send.row('Framing', 'STX 0x02 … ETX 0x03 · 2 s timeout');

  const responses = card('Response log');
  const lines: string[] = [];
  const box = responses.log();
  // The newest line goes first, so a reply appears above the command it answers.
  const add = (line: string) => {
    lines.unshift(line);
    box.set(lines);
  };

  sendButton.addEventListener('click', () => {
    const address = ip.value.trim();
    const text = message.value;
    add(`${timeStamp()}  → ${text}   ${address}:${port.value}`);
    // The button stays disabled until the request settles, so this form has one request in flight
    // at a time and each outcome belongs to the latest command.
    sendButton.disabled = true;
    const started = performance.now();
    // The last argument is an id made from the page clock: 5321.7 gives "debug-5322". The reply is
    // logged as JSON, which makes control characters visible as escapes, and a rejection gets its
    // own line before the button is enabled again.
    bridge
      .sendTcpRequest(address, Number(port.value), text, `debug-${Math.round(performance.now())}`)
      .then(
        (reply) =>
          add(`${timeStamp()}  ← ${JSON.stringify(reply)}   ${Math.round(performance.now() - started)} ms`),
        (error: unknown) =>
          add(`${timeStamp()}  ✕ ${error instanceof Error ? error.message : String(error)}`),
      )
      .finally(() => (sendButton.disabled = false));
  });
  return [send.root, responses.root];
};
