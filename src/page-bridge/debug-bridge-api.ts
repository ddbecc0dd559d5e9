// What the two dev overlay pages (the debug panel and the server picker) see: `halvoraDebugBridge`.
// Each method sends the very message that the web application's Bridge sends for the same thing,
// or one of the dev overlay's own; it subscribes to no event that the shell sends the main window.
import { CHANNELS } from '../shared/channels';
import type { BridgeMessenger, EventListener } from './messenger';

const { request, notice, event } = CHANNELS;

export function createDebugBridge({ invoke, send, subscribe }: BridgeMessenger) {
  return {
    onData: (listener: EventListener) => {
      subscribe(event.debugPanelData, listener);
      subscribe(event.serverPickerData, listener);
    },
    closeDebugPanel: () => send(notice.closeDebugPanel),
    closeServerPicker: () => send(notice.closeServerPicker),
    confirm: (message: string, detail: string, confirmLabel: string) =>
      invoke(request.confirmDevAction, message, detail, confirmLabel),
    getAppInfo: () => invoke(request.getAppInfo),
    getCapabilities: () => invoke(request.getCapabilities),
    isFullScreen: () => invoke(request.isFullScreen),
    setFullScreen: (value: boolean) => invoke(request.setFullScreen, value),
    reload: () => invoke(request.reload),
    hide: () => invoke(request.hide),
    reboot: () => invoke(request.reboot),
    takeScreenshot: (screenNumber?: number, scale?: number) =>
      invoke(request.takeScreenshot, screenNumber, scale),
    toggleMainDevTools: () => invoke(request.toggleMainDevTools),
    getCpuInfo: () => invoke(request.getCpuInfo),
    getOsInfo: () => invoke(request.getOsInfo),
    getHardwareInfo: () => invoke(request.getHardwareInfo),
    getMemoryUsage: () => invoke(request.getMemoryUsage),
    getStorageUsage: () => invoke(request.getStorageUsage),
    getNetworkInfo: () => invoke(request.getNetworkInfo),
    getIsOnline: () => invoke(request.getIsOnline),
    getScreensInfo: () => invoke(request.getScreensInfo),
    getAllFiles: () => invoke(request.getAllFiles),
    downloadFile: (url: string) => invoke(request.downloadFile, url),
    deleteFile: (url: string) => invoke(request.deleteFile, url),
    openFileManager: () => invoke(request.openFileManager),
    getConnectedPrinters: () => invoke(request.getConnectedPrinters),
    print: (printerName: string, imageBase64: string) => invoke(request.print, printerName, imageBase64),
    sendTcpRequest: (ip: string, port: number, message: string, requestId: unknown) =>
      invoke(request.sendTcpRequest, ip, port, message, requestId),
    showIncomingCall: (callerName: string, callId: string) =>
      invoke(request.showIncomingCall, { callerName, callId }),
    showOutgoingCall: (calleeName: string, callId: string) =>
      invoke(request.showOutgoingCall, { calleeName, callId }),
    dismissCallPopup: () => invoke(request.dismissCallPopup),
    getMediaAccessStatus: (mediaType: string) => invoke(request.getMediaAccessStatus, mediaType),
    checkForUpdate: () => invoke(request.checkForUpdate),
    installUpdate: () => invoke(request.installUpdate, '', '', ''),
    getPresetUrls: () => invoke(request.getPresetUrls),
    selectUrl: (url: string, remember: boolean) => invoke(request.selectUrl, url, remember),
  };
}

export type DebugBridge = ReturnType<typeof createDebugBridge>;
