// The server picker: a dialog over the running web application that points the shell at one of
// the build's preset servers or a typed address, then closes at once.
import type { DebugBridge } from '../../page-bridge/debug-bridge-api';
import type { ServerPickerData } from '../../shared/dev-payloads';
import { byId, element } from '../shared/dom';
import { closeOnEscapeAndBackdrop, withDebugBridge } from '../dev-overlay/debug-bridge';
import {
  addCustomAddressFields,
  localServerDefaults,
  readPresets,
  wireCustomAddress,
  type AddressFields,
  type Preset,
  type Protocol,
} from '../dev-overlay/server-entry';

/**
 * Reduces a URL to scheme, host and port so that differing paths still compare equal; a
 * written-out default port drops out too. Unparsable input and opaque origins, which serialise as
 * "null", both become an empty string.
 */
function originOf(url: string): string {
  try {
    const { origin } = new URL(url);
    return origin === 'null' ? '' : origin;
  } catch {
    return '';
  }
}

function start(bridge: DebugBridge, { host, port, go }: AddressFields): void {
  const protocolButton = byId<HTMLButtonElement>('protocol');
  const remember = byId<HTMLInputElement>('remember');
  const presetList = byId('presets');
  let protocol: Protocol = 'https';

  const close = () => bridge.closeServerPicker();
  // The shell loads the server; the picker does not wait for it.
  const launch = (url: string) => {
    // The remember box is read at the moment of launch. The picker closes without awaiting the
    // answer, so a refusal is only logged.
    void bridge.selectUrl(url, remember.checked).catch((error: unknown) => {
      console.error('[ServerPicker] The shell refused the server:', error);
    });
    close();
  };

  const paintProtocol = () => {
    protocolButton.textContent = protocol;
    protocolButton.classList.toggle('http', protocol === 'http');
  };
  protocolButton.addEventListener('click', () => {
    protocol = protocol === 'https' ? 'http' : 'https';
    paintProtocol();
  });
  // `protocol` is passed as a function because the button and arriving data both reassign it; a
  // plain value would stay at `https`.
  wireCustomAddress({ host, port, go, protocol: () => protocol, launch });

  const drawPresets = (presets: Preset[], currentOrigin: string) => {
    presetList.replaceChildren(
      ...presets.map((preset) => {
        const button = element('button', 'preset');
        button.type = 'button';
        // The empty check matters: without it, an unknown current address would mark every preset
        // whose URL cannot be parsed as the current one.
        const isCurrent = currentOrigin !== '' && originOf(preset.url) === currentOrigin;
        button.classList.toggle('current-preset', isCurrent);
        if (isCurrent) button.setAttribute('aria-current', 'true');
        button.append(
          element('span', 'preset-label', preset.label),
          element('span', 'preset-url', preset.url),
        );
        button.addEventListener('click', () => launch(preset.url));
        return button;
      }),
    );
  };

  bridge.onData((raw: unknown) => {
    const data = raw as Partial<ServerPickerData> | null;
    // A payload without presets is ignored whole, leaving the dialog as it was. An accepted one
    // sets port and protocol back to the app type's defaults, replacing what was entered.
    if (!data || typeof data !== 'object' || data.presetUrls === undefined) return;
    const currentUrl = typeof data.currentUrl === 'string' ? data.currentUrl : '';
    byId('current-url').textContent = currentUrl === '' ? '—' : currentUrl;
    const defaults = localServerDefaults(data.appType);
    port.value = defaults.port;
    protocol = defaults.protocol;
    // Assigning `protocol` does not touch the button, so each change needs this call.
    paintProtocol();
    drawPresets(readPresets(data.presetUrls), originOf(currentUrl));
    host.focus();
  });

  byId('close').addEventListener('click', close);
  closeOnEscapeAndBackdrop(byId('backdrop'), close);
  // Shows the initial `https` until the first data arrives.
  paintProtocol();
}

const fields = addCustomAddressFields(byId('custom'));
withDebugBridge('ServerPicker', (bridge) => start(bridge, fields));
