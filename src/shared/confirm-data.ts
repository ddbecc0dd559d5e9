// The confirm window's question as the shell sends it to the confirm page.

export type ConfirmIcon = 'display' | 'power' | 'trash' | 'warning';

export interface ConfirmData {
  title: string;
  body: string;
  confirmLabel: string;
  cancelLabel: string;
  icon: ConfirmIcon;
  destructive: boolean;
  /** The shell's current language, for the page's `lang`. */
  locale: string;
}
