// Device information requests: seven JSON texts, the online boolean, and the structured
// connection diagnostics.
import type { DeviceInfo } from './device-info';
import { CHANNELS } from '../../shared/channels';
import { createIpcScope } from '../bridge/ipc-scope';

export function registerSystemHandlers(info: DeviceInfo): () => void {
  const { request } = CHANNELS;
  const scope = createIpcScope();
  const json = (read: () => unknown) => async () => JSON.stringify(await read());
  scope.handle(request.getCpuInfo, json(info.cpuInfo));
  scope.handle(request.getOsInfo, json(info.osInfo));
  scope.handle(request.getHardwareInfo, json(info.hardwareInfo));
  scope.handle(request.getMemoryUsage, json(info.memoryUsage));
  scope.handle(request.getStorageUsage, json(info.storageUsage));
  scope.handle(request.getNetworkInfo, json(info.networkInfo));
  scope.handle(request.getIsOnline, () => info.isOnline());
  scope.handle(request.getScreensInfo, json(info.screens));
  scope.handle(request.getConnectionDiagnostics, () => info.connectionDiagnostics());
  return scope.dispose;
}
