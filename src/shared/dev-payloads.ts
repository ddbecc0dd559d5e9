// What the dev overlay's messages carry: the app information record of the debug panel and the
// data the server picker receives once its page has loaded.

export interface PresetServer {
  label: string;
  url: string;
}

/** The reply of the app information request. */
export interface AppInfo {
  version: string;
  variant: string;
  appType: string;
  /** The address of the page the main window shows now (a local page too), or "" without a main window. */
  currentUrl: string;
  defaultUrl: string;
  updateFeedUrl: string;
  locale: string;
  /** The OS platform and processor architecture, as "win32 · x64". */
  platform: string;
  electronVersion: string;
  chromeVersion: string;
  v8Version: string;
  /** Crashes of the main window's page in the current run of crashes (0 once a page stayed up). */
  pageCrashes: number;
  /** Why the last update install of this run failed, or null. */
  lastInstallError: string | null;
}

/** Sent to the server picker page once it has loaded. */
export interface ServerPickerData {
  variant: string;
  appType: string;
  presetUrls: PresetServer[];
  /** The navigation's current app URL, possibly empty. */
  currentUrl: string;
}
