// The surface the web application sees in the main window: the flag object `Halvora` and the
// Bridge `halvoraBridge`. Each method sends its one fixed message; arguments travel unchanged and
// in order, also when the page left them out, except where a method packs them (the two call
// requests) or sends an optional one only when given (`requestMediaAccess`).
import { CHANNELS } from '../shared/channels';
import type { BridgeMessenger, EventListener } from './messenger';

const { request, notice, event } = CHANNELS;

export interface HalvoraFlags {
  readonly isWindowContainer: true;
}

export const HALVORA_FLAGS: HalvoraFlags = { isWindowContainer: true };

export function createMainBridge({ invoke, send, subscribe }: BridgeMessenger) {
  return {
    getVersion: () => invoke(request.getVersion),
    takeScreenshot: (screenNumber?: number, scale?: number) =>
      invoke(request.takeScreenshot, screenNumber, scale),
    reload: () => invoke(request.reload),
    reboot: () => invoke(request.reboot),
    hide: () => invoke(request.hide),
    isFullScreen: () => invoke(request.isFullScreen),
    setFullScreen: (value: boolean) => invoke(request.setFullScreen, value),
    getCpuInfo: () => invoke(request.getCpuInfo),
    getOsInfo: () => invoke(request.getOsInfo),
    getHardwareInfo: () => invoke(request.getHardwareInfo),
    getMemoryUsage: () => invoke(request.getMemoryUsage),
    getStorageUsage: () => invoke(request.getStorageUsage),
    getNetworkInfo: () => invoke(request.getNetworkInfo),
    getIsOnline: () => invoke(request.getIsOnline),
    getScreensInfo: () => invoke(request.getScreensInfo),
    getConnectedPrinters: () => invoke(request.getConnectedPrinters),
    print: (printerName: string, imageBase64: string) => invoke(request.print, printerName, imageBase64),
    openPrinterSettings: () => invoke(request.openPrinterSettings),
    getPrinterSettings: () => invoke(request.getPrinterSettings),
    enqueuePrintLabel: (imageBase64: string) => invoke(request.enqueuePrintLabel, imageBase64),
    onPrinterSettingsChanged: (listener: EventListener) => subscribe(event.printerSettingsChanged, listener),
    sendTcpRequest: (ip: string, port: number, message: string, requestId: unknown) =>
      invoke(request.sendTcpRequest, ip, port, message, requestId),
    onTcpResponse: (listener: EventListener) => subscribe(event.tcpResponse, listener),
    installUpdate: (versionCode: unknown, url: unknown, authHeader: unknown) =>
      invoke(request.installUpdate, versionCode, url, authHeader),
    onUpdateDownloaded: (listener: EventListener) => subscribe(event.updateDownloaded, listener),
    downloadFile: (url: string, thumbnailUrl?: string) => invoke(request.downloadFile, url, thumbnailUrl),
    isFileExists: (url: string) => invoke(request.isFileExists, url),
    deleteFile: (url: string) => invoke(request.deleteFile, url),
    getAllFiles: () => invoke(request.getAllFiles),
    onDownloadProgress: (listener: EventListener) => subscribe(event.downloadProgress, listener),
    setLanguage: (lang: string) => invoke(request.setLanguage, lang),
    setColorScheme: (scheme: string) => invoke(request.setColorScheme, scheme),
    selectUrl: (url: string, remember?: boolean, loadUrl?: string) =>
      invoke(request.selectUrl, url, remember, loadUrl),
    resetUrl: () => invoke(request.resetUrl),
    getUrlSelection: () => invoke(request.getUrlSelection),
    getPresetUrls: () => invoke(request.getPresetUrls),
    getAppVariant: () => invoke(request.getAppVariant),
    getAppType: () => invoke(request.getAppType),
    getTranslations: () => invoke(request.getTranslations),
    retryAppLoad: () => invoke(request.retryAppLoad),
    getConnectionDiagnostics: () => invoke(request.getConnectionDiagnostics),
    showIncomingCall: (callerName: string, callId: string) =>
      invoke(request.showIncomingCall, { callerName, callId }),
    showOutgoingCall: (calleeName: string, callId: string) =>
      invoke(request.showOutgoingCall, { calleeName, callId }),
    dismissCallPopup: (callId?: string) => invoke(request.dismissCallPopup, callId),
    onCallPopupAction: (listener: EventListener) => subscribe(event.callPopupAction, listener),
    reportCallState: (state: string) => send(notice.reportCallState, state),
    onEndCallRequest: (listener: EventListener) => subscribe(event.endCallRequest, listener),
    onSystemResumed: (listener: EventListener) => subscribe(event.systemResumed, listener),
    showNotification: (notification: unknown) => invoke(request.showNotification, notification),
    setBadgeCount: (count: number) => invoke(request.setBadgeCount, count),
    onNotificationClick: (listener: EventListener) => subscribe(event.notificationClick, listener),
    getMediaAccessStatus: (mediaType: string) => invoke(request.getMediaAccessStatus, mediaType),
    requestMediaAccess: (mediaType: string, options?: { openSettings?: boolean }) =>
      options === undefined
        ? invoke(request.requestMediaAccess, mediaType)
        : invoke(request.requestMediaAccess, mediaType, options),
    openFileManager: () => invoke(request.openFileManager),
    getScreenCaptureSourceId: () => invoke(request.getScreenCaptureSourceId),
    getSelfCaptureSourceId: () => invoke(request.getSelfCaptureSourceId),
    getCapabilities: () => invoke(request.getCapabilities),
  };
}

export type MainBridge = ReturnType<typeof createMainBridge>;
