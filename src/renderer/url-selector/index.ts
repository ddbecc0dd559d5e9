// The dev URL selector: fills the main window until a server is chosen. It offers the build's
// preset servers and a typed address, and ends in the shell's select server request with the
// remember box; the shell then loads the web application in this window.
import type { MainBridge } from '../../page-bridge/main-bridge-api';
import { byId, element } from '../shared/dom';
import {
  addCustomAddressFields,
  localServerDefaults,
  readPresets,
  wireCustomAddress,
  type AddressFields,
  type Protocol,
} from '../dev-overlay/server-entry';

declare global {
  interface Window {
    halvoraBridge?: MainBridge;
  }
}

/** The selector's fields of the shell's page texts, with the English the page starts with. */
const TEXTS = {
  selectEnvironment: 'subtitle',
  orEnterCustomUrl: 'divider',
  go: 'go',
  rememberMyChoice: 'remember-label',
  changeLaterHint: 'hint',
} as const;

function applyTexts(texts: unknown): void {
  if (!texts || typeof texts !== 'object') return;
  for (const [field, id] of Object.entries(TEXTS)) {
    const text = (texts as Record<string, unknown>)[field];
    if (typeof text === 'string' && text !== '') byId(id).textContent = text;
  }
}

function start(bridge: MainBridge, { host, port, go }: AddressFields): void {
  const remember = byId<HTMLInputElement>('remember');
  const buttons: Record<Protocol, HTMLButtonElement> = {
    http: byId<HTMLButtonElement>('protocol-http'),
    https: byId<HTMLButtonElement>('protocol-https'),
  };
  let protocol: Protocol = 'https';
  let choosing = false;

  const choose = (url: string) => {
    if (choosing) return;
    choosing = true;
    bridge.selectUrl(url, remember.checked).catch((error: unknown) => {
      // The shell refused the address: say so and let the user try again.
      choosing = false;
      console.error('[UrlSelector] The shell refused the server:', error);
      host.setCustomValidity(error instanceof Error ? error.message : String(error));
      host.reportValidity();
    });
  };

  const setProtocol = (chosen: Protocol) => {
    protocol = chosen;
    for (const [name, button] of Object.entries(buttons))
      button.setAttribute('aria-pressed', String(name === chosen));
  };
  // The local server's defaults arrive later; they never undo what the user has chosen already.
  let protocolChosen = false;
  for (const [name, button] of Object.entries(buttons) as [Protocol, HTMLButtonElement][]) {
    button.addEventListener('click', () => {
      protocolChosen = true;
      setProtocol(name);
    });
  }
  host.addEventListener('input', () => host.setCustomValidity(''));
  wireCustomAddress({ host, port, go, protocol: () => protocol, launch: choose });

  void bridge
    .getTranslations()
    .then(applyTexts)
    .catch(() => undefined);
  void bridge
    .getAppType()
    .then((appType) => {
      const defaults = localServerDefaults(appType);
      if (!protocolChosen) setProtocol(defaults.protocol);
      if (port.value === '') port.value = defaults.port;
    })
    .catch(() => undefined);
  void bridge
    .getPresetUrls()
    .then((presets) => {
      byId('presets').replaceChildren(
        ...readPresets(presets).map((preset) => {
          const button = element('button', 'preset');
          button.type = 'button';
          button.append(
            element('span', 'preset-label', preset.label),
            element('span', 'preset-url', preset.url),
          );
          button.addEventListener('click', () => choose(preset.url));
          return button;
        }),
      );
    })
    .catch((error: unknown) => console.error('[UrlSelector] No preset servers:', error));
}

const fields = addCustomAddressFields(byId('custom'));
const bridge = window.halvoraBridge;
if (bridge) start(bridge, fields);
else console.error('[UrlSelector] halvoraBridge is missing: the page cannot reach the shell');
