// The typed server address of the two server pages (URL selector and server picker): host and
// port fields and a go button, the local development server's defaults, and the URL they build.
import { element } from '../shared/dom';

export type Protocol = 'http' | 'https';

/** The local development servers: the app's over https on 4203, the player's over http on 4202. */
export function localServerDefaults(appType: unknown): { protocol: Protocol; port: string } {
  return appType === 'player' ? { protocol: 'http', port: '4202' } : { protocol: 'https', port: '4203' };
}

/** The protocol, "://", the trimmed host and, when the port is not empty, ":" and the port; none without a host. */
export function typedServerUrl(protocol: Protocol, host: string, port: string): string | undefined {
  const trimmedHost = host.trim();
  if (trimmedHost === '') return undefined;
  const trimmedPort = port.trim();
  return `${protocol}://${trimmedHost}${trimmedPort === '' ? '' : `:${trimmedPort}`}`;
}

export interface Preset {
  label: string;
  url: string;
}

/** The preset servers of a reply; anything that is not a list counts as none. */
export function readPresets(value: unknown): Preset[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((each): each is { label?: unknown; url?: unknown } => typeof each === 'object' && each !== null)
    .map((each) => ({ label: String(each.label ?? ''), url: String(each.url ?? '') }));
}

export interface AddressFields {
  host: HTMLInputElement;
  port: HTMLInputElement;
  go: HTMLButtonElement;
}

/** The host field, a colon, the port field and the go button, added at the end of the page's row. */
export function addCustomAddressFields(row: HTMLElement): AddressFields {
  const field = (id: string, label: string) => {
    const input = element('input', `field ${id}`);
    input.id = id;
    input.type = 'text';
    input.autocomplete = 'off';
    input.setAttribute('aria-label', label);
    return input;
  };
  const host = field('host', 'Host');
  host.placeholder = '192.168.0.91';
  host.spellcheck = false;
  const port = field('port', 'Port');
  port.inputMode = 'numeric';
  port.maxLength = 5;
  const go = element('button', 'button go', 'Go');
  go.id = 'go';
  go.type = 'button';
  go.disabled = true;
  row.append(host, element('span', 'colon', ':'), port, go);
  return { host, port, go };
}

export interface CustomAddressFields extends AddressFields {
  protocol(): Protocol;
  launch(url: string): void;
}

/** Digits only in the port, go enabled exactly with a host, and Enter or go launching the address. */
export function wireCustomAddress(fields: CustomAddressFields): { refresh(): void } {
  const { host, port, go } = fields;
  const refresh = () => {
    go.disabled = host.value.trim() === '';
  };
  const launch = () => {
    const url = typedServerUrl(fields.protocol(), host.value, port.value);
    if (url !== undefined) fields.launch(url);
  };
  port.addEventListener('input', () => {
    const digits = port.value.replace(/\D/g, '');
    if (digits !== port.value) port.value = digits;
  });
  host.addEventListener('input', refresh);
  for (const field of [host, port]) {
    field.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter') return;
      event.preventDefault();
      launch();
    });
  }
  go.addEventListener('click', launch);
  refresh();
  return { refresh };
}
