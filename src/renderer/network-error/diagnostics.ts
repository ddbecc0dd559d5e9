// The diagnostics panel of player builds: five rows from the connection diagnostics record, and
// the status dot beside the network value. Every row starts at an em dash, which stays for any
// fact that is missing.
import type { ConnectionDiagnostics } from '../../shared/page-texts';
import { textOf, type Texts } from './texts';

const DASH = '—';
const SEPARATOR = ' · ';

export type Dot = 'red' | 'amber' | 'green';

export interface DiagnosticsRows {
  network: string;
  dot: Dot | null;
  wifi: string;
  ip: string;
  mac: string;
  device: string;
}

/**
 * An empty string counts as missing here, the same as null or undefined, so the rows below need
 * only this one test.
 */
const present = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * A type outside the three named ones reads as unknown. The type "none" does not get this far,
 * because diagnosticsRows has already treated it as not connected.
 */
function networkType(record: ConnectionDiagnostics, texts: Texts): string {
  const type: string = record.networkType;
  if (type === 'wifi') return textOf(texts, 'connWifi');
  if (type === 'ethernet') return textOf(texts, 'connEthernet');
  if (type === 'cellular') return textOf(texts, 'connCellular');
  return textOf(texts, 'connUnknown');
}

export function diagnosticsRows(record: ConnectionDiagnostics | undefined, texts: Texts): DiagnosticsRows {
  if (!record || typeof record !== 'object') {
    return { network: DASH, dot: null, wifi: DASH, ip: DASH, mac: DASH, device: DASH };
  }
  // Only an explicit false or the type "none" means disconnected; a record without isConnected
  // goes on as connected.
  const connected = record.isConnected !== false && record.networkType !== 'none';
  let network = textOf(texts, 'connNone');
  let dot: Dot | null = 'red';
  if (connected) {
    network = networkType(record, texts);
    dot = null;
    // Both comparisons are strict, so an unknown reachability adds no text and leaves the dot null
    // instead of claiming either state.
    if (record.isInternetReachable === false) {
      network += SEPARATOR + textOf(texts, 'internetNo');
      dot = 'amber';
    } else if (record.isInternetReachable === true) {
      network += SEPARATOR + textOf(texts, 'internetOk');
      dot = 'green';
    }
  }

  // A network name replaces the plain "connected" text whatever the network type: ssid "Lab" with
  // strength 70 gives "Lab · 70%", and without a numeric strength just "Lab".
  let wifi = record.networkType === 'wifi' ? textOf(texts, 'wifiConnected') : DASH;
  if (present(record.ssid)) {
    wifi = record.ssid + (typeof record.strength === 'number' ? `${SEPARATOR}${record.strength}%` : '');
  }

  const name = present(record.deviceName) ? record.deviceName : present(record.model) ? record.model : DASH;
  const device = name + (present(record.appVersion) ? SEPARATOR + record.appVersion : '');

  return {
    network,
    dot,
    wifi,
    ip: present(record.ipAddress) ? record.ipAddress : DASH,
    mac: present(record.macAddress) ? record.macAddress : DASH,
    device,
  };
}

/**
 * The ids must all exist in the page, since a missing element throws here. Values go in as text,
 * so a network name cannot become markup.
 */
export function fillDiagnostics(root: Document, rows: DiagnosticsRows): void {
  const set = (id: string, text: string) => {
    root.getElementById(id)!.textContent = text;
  };
  set('network-value', rows.network);
  set('wifi-value', rows.wifi);
  set('ip-value', rows.ip);
  set('mac-value', rows.mac);
  set('device-value', rows.device);
  const dot = root.getElementById('network-dot')!;
  dot.hidden = rows.dot === null;
  // The whole class is rewritten, so no colour from an earlier fill stays behind.
  dot.className = rows.dot ? `dot dot-${rows.dot}` : 'dot';
}
