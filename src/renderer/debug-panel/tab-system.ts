// The System tab: the eight device facts the web application reads, as it reads them.
import { action, card } from './cards';
import { formatSize, parseList, parseRecord, textOf } from './format';
import { productionServer, type RenderTab } from './tab';

/**
 * Milliseconds for which the copy button shows its outcome, good or bad, before its usual label
 * returns.
 */
const COPIED_FOR_MS = 1200;

/**
 * The URL constructor throws on text that is not an absolute URL, such as the empty string that
 * stands for no production preset, and the fixed label then takes its place.
 */
function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return 'production server';
  }
}

export const renderSystemTab: RenderTab = async ({ bridge, refresh }) => {
  const replies = await Promise.all([
    bridge.getCpuInfo(),
    bridge.getOsInfo(),
    bridge.getHardwareInfo(),
    bridge.getMemoryUsage(),
    bridge.getStorageUsage(),
    bridge.getNetworkInfo(),
    bridge.getIsOnline(),
    bridge.getScreensInfo(),
    bridge.getPresetUrls(),
  ]);
  // The names match the requests above by position alone, so a request added or moved there must
  // be added or moved here as well.
  const [cpuText, osText, hwText, memText, diskText, netText, online, screensText, presets] = replies;
  const cpu = parseRecord(cpuText);
  const os = parseRecord(osText);
  const hw = parseRecord(hwText);
  const mem = parseRecord(memText);
  const disk = parseRecord(diskText);
  const net = parseRecord(netText);
  const screens = parseList(screensText);
  // The reply counts as online when it is the boolean or the text "true"; anything else, a missing
  // reply included, counts as offline.
  const isOnline = online === true || online === 'true';

  const hardware = card('Hardware');
  hardware.row('CPU', `${textOf(cpu.name) ?? '—'} · ${textOf(cpu.numberOfCores) ?? '?'} cores`);
  hardware.row(
    'Memory',
    `${formatSize(mem.usedPhysicalMemory)} / ${formatSize(mem.totalPhysicalMemory)} · ${textOf(mem.memoryUsagePercent) ?? '?'}%`,
  );
  hardware.row('Storage', `${formatSize(disk.freeSize)} free of ${formatSize(disk.totalSize)}`);
  hardware.row(
    'OS',
    `${textOf(os.name) ?? '—'} ${textOf(os.version) ?? ''} · ${textOf(os.architecture) ?? ''}`,
  );
  // Filtering before the join avoids a stray space when only one part is known. With neither part
  // the empty text becomes undefined, so the row gets no value.
  hardware.row('Machine', [textOf(hw.manufacturer), textOf(hw.model)].filter(Boolean).join(' ') || undefined);

  const network = card('Network & displays');
  network.row('IP · MAC', `${textOf(net.ipAddress) ?? '—'} · ${textOf(net.macAddress) ?? '—'}`);
  const ssid = textOf(net.wifiSsid);
  network.row('Wi-Fi', ssid ? `${ssid} · ${textOf(net.wifiSignalStrength) ?? 0}%` : 'not reported');
  // The host only labels this row; the state comes from the getIsOnline reply.
  network.row(
    hostOf(productionServer(presets)),
    isOnline ? 'reachable' : 'unreachable',
    isOnline ? 'good' : 'bad',
  );
  // A null entry becomes an empty object so that destructuring cannot throw. A width of 1920 and a
  // height of 1080 read "1920×1080".
  const sizes = screens.map((screen) => {
    const { width, height } = (screen ?? {}) as { width?: unknown; height?: unknown };
    return `${String(width)}×${String(height)}`;
  });
  network.row('Displays', sizes.length > 0 ? sizes.join(', ') : undefined);

  // Holds the replies as they arrived, before parsing, so the copy also shows text that the
  // parsers could not use.
  const raw = {
    cpu: cpuText,
    os: osText,
    hw: hwText,
    mem: memText,
    disk: diskText,
    net: netText,
    online,
    screens: screensText,
  };
  network.actions(
    action('Re-probe all', () => refresh()),
    action('Copy raw JSON', async (button) => {
      // Both outcomes become a boolean, so a refused clipboard write shows in the label instead of
      // rejecting the action.
      const copied = await navigator.clipboard.writeText(JSON.stringify(raw, null, 2)).then(
        () => true,
        () => false,
      );
      button.textContent = copied ? 'Copied' : 'Copy failed';
      setTimeout(() => (button.textContent = 'Copy raw JSON'), COPIED_FOR_MS);
    }),
  );
  return [hardware.root, network.root];
};
