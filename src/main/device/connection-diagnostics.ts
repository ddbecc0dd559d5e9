// The connection diagnostics of the network-error page: which network the machine is on, whether
// the internet answers, and who the machine is. Four lookups run side by side, then the
// reachability probe; a lookup that fails blanks only its own facts, and the answer always comes.
import type { ConnectionDiagnostics } from '../../shared/page-texts';
import { activeInterface, probeReachability, type DeviceFacts } from './system-source';

export async function readConnectionDiagnostics({
  source,
  appVersion,
  probeUrl,
}: DeviceFacts): Promise<ConnectionDiagnostics> {
  const [interfaces, connections, os, system] = await Promise.all([
    source.networkInterfaces().catch(() => []),
    source.wifiConnections().catch(() => []),
    source.osInfo().catch(() => undefined),
    source.system().catch(() => undefined),
  ]);
  const active = activeInterface(interfaces);
  const wifi = connections[0];
  const onWifi = wifi !== undefined && (!active || active.iface === wifi.iface);
  const isInternetReachable = await probeReachability(source, probeUrl).catch(() => undefined);

  return {
    networkType: !active ? 'none' : onWifi ? 'wifi' : 'ethernet',
    isConnected: active !== undefined,
    ...(isInternetReachable === undefined ? {} : { isInternetReachable }),
    ...(wifi?.ssid ? { ssid: wifi.ssid } : {}),
    ...(typeof wifi?.quality === 'number' ? { strength: wifi.quality } : {}),
    ...(active?.ip4 ? { ipAddress: active.ip4 } : {}),
    ...(active?.mac ? { macAddress: active.mac } : {}),
    ...(os?.hostname ? { deviceName: os.hostname } : {}),
    ...optionalText('model', system?.model || os?.distro),
    appVersion,
  };
}

function optionalText<K extends string>(key: K, value: string | undefined): Partial<Record<K, string>> {
  return value ? ({ [key]: value } as Record<K, string>) : {};
}
