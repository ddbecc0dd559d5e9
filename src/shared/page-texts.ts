// The texts of the shell's own pages that the main window shows in place of the web application
// (the dev URL selector and the network-error page): each field and the translation key it
// carries. The shell fills the record in the current language; the pages read the fields.
export const PAGE_TEXT_KEYS = {
  selectEnvironment: 'DEV.SELECT_ENVIRONMENT',
  orEnterCustomUrl: 'DEV.OR_ENTER_CUSTOM_URL',
  go: 'DEV.GO',
  rememberMyChoice: 'DEV.REMEMBER_MY_CHOICE',
  changeLaterHint: 'DEV.CHANGE_LATER_HINT',
  connectionLost: 'NETWORK.CONNECTION_LOST',
  unableToReachServer: 'NETWORK.UNABLE_TO_REACH_SERVER',
  retryConnection: 'NETWORK.RETRY_CONNECTION',
  troubleshooting: 'NETWORK.TROUBLESHOOTING',
  tipServer: 'NETWORK.TIP_SERVER',
  tipNetworkPlayer: 'NETWORK.TIP_NETWORK_PLAYER',
  autoRetryIn: 'NETWORK.AUTO_RETRY_IN',
  serverLabel: 'NETWORK.SERVER_LABEL',
  diagnostics: 'NETWORK.DIAGNOSTICS',
  networkLabel: 'NETWORK.NETWORK_LABEL',
  wifiLabel: 'NETWORK.WIFI_LABEL',
  ipLabel: 'NETWORK.IP_LABEL',
  macLabel: 'NETWORK.MAC_LABEL',
  deviceLabel: 'NETWORK.DEVICE_LABEL',
  connWifi: 'NETWORK.CONN_WIFI',
  connEthernet: 'NETWORK.CONN_ETHERNET',
  connCellular: 'NETWORK.CONN_CELLULAR',
  connNone: 'NETWORK.CONN_NONE',
  connUnknown: 'NETWORK.CONN_UNKNOWN',
  internetOk: 'NETWORK.INTERNET_OK',
  internetNo: 'NETWORK.INTERNET_NO',
  wifiConnected: 'NETWORK.WIFI_CONNECTED',
  backToDefault: 'NETWORK.BACK_TO_DEFAULT',
  pageStopped: 'NETWORK.PAGE_STOPPED',
  pageStoppedDetail: 'NETWORK.PAGE_STOPPED_DETAIL',
  reloadNow: 'NETWORK.RELOAD_NOW',
} as const;

export type PageTextField = keyof typeof PAGE_TEXT_KEYS;

/** The host (with its port) that the back button names, or the address itself when it is not a URL. */
export function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
}
export type PageTexts = Record<PageTextField, string>;

/** What the connection diagnostics request answers; facts that could not be read are absent. */
export interface ConnectionDiagnostics {
  networkType: 'none' | 'wifi' | 'ethernet';
  isConnected: boolean;
  isInternetReachable?: boolean;
  ssid?: string;
  strength?: number;
  ipAddress?: string;
  macAddress?: string;
  deviceName?: string;
  model?: string;
  appVersion: string;
}
