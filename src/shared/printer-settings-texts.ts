// The printer settings page's texts: each page key with its translation key and its English text,
// which the page shows until the shell sends the bundle in the current language.

export const PRINTER_SETTINGS_TEXTS = {
  settingsTitle: ['PRINTER.SETTINGS_TITLE', 'Label printing'],
  pitch: [
    'PRINTER.PITCH',
    'Print visitor badges straight to a Brother QL label printer on your network — no drivers to install.',
  ],
  brandTitle: ['PRINTER.BRAND', 'Printer brand'],
  brandBrother: ['PRINTER.BRAND_BROTHER', 'Brother'],
  brandSystem: ['PRINTER.BRAND_SYSTEM', 'System printer'],
  viaWifi: ['PRINTER.VIA_WIFI', 'LAN / Wi-Fi'],
  paperType: ['PRINTER.PAPER_TYPE', 'Label paper'],
  printers: ['PRINTER.PRINTERS', 'Printers'],
  scanning: ['PRINTER.SCANNING', 'Scanning…'],
  rescan: ['PRINTER.RESCAN', 'Rescan'],
  emptyTitle: ['PRINTER.EMPTY_TITLE', 'No printer found yet'],
  emptyPitch: [
    'PRINTER.EMPTY_PITCH',
    'Rescan to find a Brother QL label printer on your network or add it by IP address.',
  ],
  unknownPrinter: ['PRINTER.UNKNOWN', 'Brother printer'],
  save: ['PRINTER.SAVE', 'Save'],
  testPrint: ['PRINTER.TEST_PRINT', 'Test print'],
  testing: ['PRINTER.TESTING', 'Printing…'],
  tasks: ['PRINTER.TASKS', 'Print tasks'],
  clearAll: ['PRINTER.CLEAR_ALL', 'Clear all'],
  reprint: ['PRINTER.REPRINT', 'Reprint'],
  tasksEmptyTitle: ['PRINTER.TASKS_EMPTY_TITLE', 'No print tasks yet'],
  tasksEmptyPitch: ['PRINTER.TASKS_EMPTY_PITCH', 'Printed labels and test prints will appear here.'],
  addByIp: ['PRINTER.ADD_BY_IP', 'Add by IP'],
  add: ['PRINTER.ADD', 'Add'],
  addIpPlaceholder: ['PRINTER.ADD_IP_PLACEHOLDER', 'Printer IP, e.g. 192.168.0.90'],
  quality: ['PRINTER.QUALITY', 'Print quality'],
  qualityLow: ['PRINTER.QUALITY_LOW', 'Low'],
  qualityNormal: ['PRINTER.QUALITY_NORMAL', 'Normal'],
  qualityHigh: ['PRINTER.QUALITY_HIGH', 'High'],
  orientation: ['PRINTER.ORIENTATION', 'Label orientation'],
  orientationPortrait: ['PRINTER.ORIENTATION_PORTRAIT', 'Portrait'],
  orientationLandscape: ['PRINTER.ORIENTATION_LANDSCAPE', 'Landscape'],
  labelAutodetect: ['PRINTER.LABEL_AUTODETECT', 'Detected automatically'],
  labelUnknown: ['PRINTER.LABEL_UNKNOWN', 'Unknown label'],
  labelBlocked: ['PRINTER.LABEL_BLOCKED', "Can't reach the printer"],
  labelBlockedPath: ['PRINTER.LABEL_BLOCKED_PATH', 'System Settings → Privacy & Security → Local Network'],
  labelBlockedHint: [
    'PRINTER.LABEL_BLOCKED_HINT',
    'Turn on “{app}” there, then check again. A VPN or firewall can block it too.',
  ],
  labelNoAnswer: ['PRINTER.LABEL_NO_ANSWER', "The printer didn't answer"],
  labelNoAnswerHint: ['PRINTER.LABEL_NO_ANSWER_HINT', 'It may be asleep or busy. Wake it and check again.'],
  openSettings: ['PRINTER.OPEN_SETTINGS', 'Open Settings'],
  detecting: ['PRINTER.DETECTING', 'Checking…'],
  recheck: ['PRINTER.RECHECK', 'Recheck'],
  ready: ['PRINTER.READY', 'Ready'],
  inkBlack: ['PRINTER.INK_BLACK', 'Black'],
  inkRedBlack: ['PRINTER.INK_RED_BLACK', 'Black & Red'],
  statusQueued: ['PRINTER.STATUS_QUEUED', 'Queued'],
  statusPrinting: ['PRINTER.STATUS_PRINTING', 'Printing'],
  statusDone: ['PRINTER.STATUS_DONE', 'Printed'],
  statusFailed: ['PRINTER.STATUS_FAILED', 'Failed'],
  statusCancelled: ['PRINTER.STATUS_CANCELLED', 'Cancelled'],
  queuedAt: ['PRINTER.QUEUED_AT', 'Queued'],
  printingAt: ['PRINTER.PRINTING_AT', 'Started'],
  finishedAt: ['PRINTER.FINISHED_AT', 'Finished'],
  taskLabel: ['PRINTER.TASK_LABEL', 'Label'],
  taskTest: ['PRINTER.TASK_TEST', 'Test print'],
  noPreview: ['PRINTER.NO_PREVIEW', 'No preview available'],
  cancelPrint: ['PRINTER.CANCEL_PRINT', 'Cancel print'],
  close: ['COMMON.CLOSE', 'Close'],
  back: ['COMMON.BACK', 'Back'],
  pagesLabel: ['PRINTER.PAGES_LABEL', 'Pages'],
} as const satisfies Record<string, readonly [key: string, english: string]>;

/**
 * The table is checked with `satisfies` instead of being annotated as a Record, so its literal
 * keys survive and this is a union of the exact field names, not plain `string`. A new row in the
 * table adds its field here and in both types below.
 */
export type PrinterSettingsTextKey = keyof typeof PRINTER_SETTINGS_TEXTS;
/**
 * One finished text per field, without its translation key. A reader cannot tell from the value
 * whether it is translated or still the English text.
 */
export type PrinterSettingsTexts = Record<PrinterSettingsTextKey, string>;

/** What the shell sends the printer settings page once it has loaded, and again on a language change. */
export interface PrinterSettingsData {
  /**
   * Complete by type: a bundle that lacks a field does not compile, so whoever builds it must put
   * some text in every field.
   */
  translations: PrinterSettingsTexts;
  platform: string;
  localNetworkAppName: string;
}

/**
 * Builds the English bundle from the table alone, so it needs nothing from the shell. Each call
 * returns a new object, which a caller can change without touching the table. Placeholders stay as
 * written: `labelBlockedHint` still contains `{app}`.
 */
export function englishPrinterSettingsTexts(): PrinterSettingsTexts {
  // The pattern skips the translation key and keeps the English text: `['save', ['PRINTER.SAVE',
  // 'Save']]` becomes `['save', 'Save']`. Both halves of a row are strings, so a row written the
  // wrong way round would still compile and yield the key as the text.
  const entries = Object.entries(PRINTER_SETTINGS_TEXTS).map(([field, [, english]]) => [field, english]);
  // The exact field names are lost from the types on the way through `Object.entries` and
  // `Object.fromEntries`. The cast holds because every row of the table yields one entry and none
  // is filtered out.
  return Object.fromEntries(entries) as PrinterSettingsTexts;
}
