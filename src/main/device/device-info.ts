// The machine's facts for the web application: processor, OS, hardware, memory, storage, network,
// online state and screens. Read fresh at every request; a failure of the source rejects with its
// own message, except where a fact may be missing (the Wi-Fi scan, the site check).
import { readConnectionDiagnostics } from './connection-diagnostics';
import { activeInterface, probeReachability, type DeviceFacts } from './system-source';

export function createDeviceInfo(facts: DeviceFacts) {
  const { source, getDisplays, probeUrl } = facts;
  return {
    async cpuInfo() {
      const cpu = await source.cpu();
      return {
        processorId: `${cpu.manufacturer} ${cpu.brand}`,
        name: cpu.brand,
        numberOfCores: cpu.physicalCores,
        numberOfLogicalProcessors: cpu.cores,
      };
    },

    async osInfo() {
      const os = await source.osInfo();
      return { name: os.distro, version: os.release, architecture: os.arch, platform: os.platform };
    },

    async hardwareInfo() {
      const [system, board] = await Promise.all([source.system(), source.baseboard()]);
      return {
        manufacturer: system.manufacturer,
        model: system.model,
        serialNumber: board.serial !== '' ? board.serial : system.serial,
      };
    },

    async memoryUsage() {
      const mem = await source.mem();
      const used = mem.total - mem.free;
      return {
        totalPhysicalMemory: mem.total,
        availablePhysicalMemory: mem.available,
        usedPhysicalMemory: used,
        memoryUsagePercent: Math.round((used / mem.total) * 100),
      };
    },

    async storageUsage() {
      const [first] = await source.fsSize();
      if (!first) return { totalSize: 0, usedSize: 0, freeSize: 0 };
      return {
        totalSize: first.size,
        usedSize: first.used,
        freeSize: first.available,
        usagePercent: first.use,
        mount: first.mount,
      };
    },

    async networkInfo() {
      const interfaces = await source.networkInterfaces();
      const active = activeInterface(interfaces) ?? interfaces[0];
      // The scan lists security as a list, never as the empty text, so its first network is taken
      // (which need not be the one the machine has joined).
      const scanned = await source.wifiNetworks().then(
        (networks) => networks[0],
        () => undefined,
      );
      return {
        ipAddress: active?.ip4 ?? '',
        macAddress: active?.mac ?? '',
        subnetMask: active?.ip4subnet ?? '',
        wifiSsid: scanned?.ssid ?? '',
        wifiSignalStrength: scanned?.quality ?? 0,
      };
    },

    async isOnline(): Promise<boolean> {
      return probeReachability(source, probeUrl).catch(() => false);
    },

    screens() {
      return getDisplays().map((display) => ({
        id: display.id,
        width: display.size.width,
        height: display.size.height,
        scaleFactor: display.scaleFactor,
        isPrimary: display.bounds.x === 0 && display.bounds.y === 0,
      }));
    },

    connectionDiagnostics: () => readConnectionDiagnostics(facts),
  };
}

export type DeviceInfo = ReturnType<typeof createDeviceInfo>;
