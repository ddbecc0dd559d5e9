// Every message name between pages and the shell, written once. Page bridge scripts send them and
// handler groups register them; neither side spells a channel string itself.
//
// request: page to shell, answered (invoke/handle). notice: page to shell, one way (send/on).
// event: shell to page (webContents.send / ipcRenderer.on).
// Keys of the Bridge's own messages are the names of the Bridge methods that send them; events are
// keyed by what happened (the Bridge's `onTcpResponse` subscribes to `event.tcpResponse`). A new
// message is one new entry here; keys and channel strings stay unique across all three groups.

const request = {
  // App and window
  getVersion: 'app:get-version',
  takeScreenshot: 'app:take-screenshot',
  reload: 'app:reload',
  reboot: 'app:reboot',
  hide: 'app:hide',
  isFullScreen: 'app:is-full-screen',
  setFullScreen: 'app:set-full-screen',
  setLanguage: 'app:set-language',
  setColorScheme: 'app:set-color-scheme',
  getTranslations: 'app:get-translations',
  getScreenCaptureSourceId: 'app:get-screen-capture-source-id',
  getSelfCaptureSourceId: 'app:get-self-capture-source-id',

  // Device information
  getCpuInfo: 'system:get-cpu-info',
  getOsInfo: 'system:get-os-info',
  getHardwareInfo: 'system:get-hardware-info',
  getMemoryUsage: 'system:get-memory-usage',
  getStorageUsage: 'system:get-storage-usage',
  getNetworkInfo: 'system:get-network-info',
  getIsOnline: 'system:get-is-online',
  getScreensInfo: 'system:get-screens-info',
  getConnectionDiagnostics: 'system:get-connection-diagnostics',

  // Printing
  getConnectedPrinters: 'printer:get-connected-printers',
  print: 'printer:print',
  openPrinterSettings: 'printer:open-settings',
  getPrinterSettings: 'printer:get-settings',
  enqueuePrintLabel: 'printer:enqueue-label',
  // Printer settings page (its list of system printers is `getConnectedPrinters`)
  discoverPrinters: 'printer:discover',
  savePrinterSettings: 'printer:save-settings',
  detectPrinterMedia: 'printer:detect-media',
  probeLocalNetwork: 'printer:probe-local-network',
  openLocalNetworkSettings: 'printer:open-local-network-settings',
  testPrint: 'printer:test-print',
  getPrintJobs: 'printer:get-jobs',
  cancelPrintJob: 'printer:cancel-job',
  reprintPrintJob: 'printer:reprint-job',
  clearPrintJobs: 'printer:clear-jobs',

  // TCP relay
  sendTcpRequest: 'tcp:send-request',

  // Updates
  installUpdate: 'update:install',
  checkForUpdate: 'update:check',

  // Downloaded files and their window
  downloadFile: 'files:download',
  isFileExists: 'files:exists',
  deleteFile: 'files:delete',
  getAllFiles: 'files:get-all',
  openFileManager: 'file-manager:open',

  // Server selection
  selectUrl: 'server:select-url',
  resetUrl: 'server:reset-url',
  getUrlSelection: 'server:get-url-selection',

  // Answered by the shell itself
  getPresetUrls: 'shell:get-preset-urls',
  getAppVariant: 'shell:get-app-variant',
  getAppType: 'shell:get-app-type',
  retryAppLoad: 'shell:retry-app-load',

  // Calls
  showIncomingCall: 'call:show-incoming',
  showOutgoingCall: 'call:show-outgoing',
  dismissCallPopup: 'call:dismiss-popup',

  // Notifications and badge
  showNotification: 'notification:show',
  setBadgeCount: 'notification:set-badge-count',

  // Media capture consent
  getMediaAccessStatus: 'media:get-access-status',
  requestMediaAccess: 'media:request-access',

  // Capability handshake
  getCapabilities: 'capabilities:get',

  // Dev overlay (dev builds only): the pills and the two overlay pages
  openDebugPanel: 'dev:open-debug-panel',
  openServerPicker: 'dev:open-server-picker',
  getAppInfo: 'dev:get-app-info',
  toggleMainDevTools: 'dev:toggle-main-dev-tools',
  confirmDevAction: 'dev:confirm',
} as const;

const notice = {
  reportCallState: 'call:report-state',
  // Sent by the shell title bar only; the Bridge cannot send them.
  titleBarReload: 'title-bar:reload',
  titleBarMoreActions: 'title-bar:more-actions',
  // Sent by the file manager window's own page.
  closeFileManager: 'file-manager:close',
  // Sent by the printer settings window's own page.
  closePrinterSettings: 'printer-settings:close',
  // Sent by the call pop-up's own page.
  callPopupRespond: 'call-popup:respond',
  // Sent by the confirm window's own page.
  confirmRespond: 'confirm:respond',
  confirmHeight: 'confirm:height',
  // Sent by the dev overlay pages.
  closeDebugPanel: 'dev:close-debug-panel',
  closeServerPicker: 'dev:close-server-picker',
} as const;

const event = {
  printerSettingsChanged: 'printer:settings-changed',
  printJobsChanged: 'printer:jobs-changed',
  printJobStatus: 'printer:job-status',
  printerSettingsData: 'printer-settings:data',
  tcpResponse: 'tcp:response',
  updateDownloaded: 'update:downloaded',
  downloadProgress: 'files:download-progress',
  callPopupAction: 'call:popup-action',
  endCallRequest: 'call:end-request',
  systemResumed: 'system:resumed',
  notificationClick: 'notification:click',
  fileManagerData: 'file-manager:data',
  callData: 'call-popup:data',
  confirmData: 'confirm:data',
  // The shell title bar's state; only the main window's page bridge script listens.
  titleBarState: 'title-bar:state',
  debugPanelData: 'dev:debug-panel-data',
  serverPickerData: 'dev:server-picker-data',
} as const;

export const CHANNELS = Object.freeze({
  request: Object.freeze(request),
  notice: Object.freeze(notice),
  event: Object.freeze(event),
});

export type RequestName = keyof typeof request;
export type RequestChannel = (typeof request)[RequestName];
export type NoticeName = keyof typeof notice;
export type NoticeChannel = (typeof notice)[NoticeName];
export type EventName = keyof typeof event;
export type EventChannel = (typeof event)[EventName];
export type Channel = RequestChannel | NoticeChannel | EventChannel;
