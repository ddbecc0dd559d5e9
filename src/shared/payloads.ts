// What travels with the messages of the channel table, where it is more than a plain value: both
// the shell and the pages type their side with these.

/** The point at which the title bar's more-actions button asks for the overflow menu, in CSS pixels. */
export interface MoreActionsPoint {
  x?: number;
  y?: number;
}

/** The texts the file manager page shows, in the current language; `freeOfTotal` keeps its placeholders. */
export interface FileManagerTexts {
  title: string;
  usedByFiles: string;
  freeOfTotal: string;
  emptyTitle: string;
  emptyPitch: string;
  delete: string;
  clearAll: string;
  clearAllMessage: string;
  cancel: string;
  close: string;
}

/** What the shell sends the file manager page once it has loaded. */
export interface FileManagerData {
  translations: FileManagerTexts;
}

/** What the shell tells the main window's page bridge script about the shell title bar. */
export interface TitleBarState {
  visible: boolean;
  title: string;
  platform: string;
  /** The shell's mark as a PNG data URL, or empty. */
  markDataUrl: string;
  labels: { reload: string; more: string };
}
