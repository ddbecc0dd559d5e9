// What the shell sends the call pop-up page, and what the page answers: shared by the call lifetime,
// the pop-up's bridge script and its page.

export type CallMode = 'incoming' | 'outgoing';
export type CallAction = 'answer' | 'reject' | 'cancel';

/** The pop-up's texts in the current language; an incoming call has no `cancel`, an outgoing one no `reject` or `answer`. */
export interface CallPopupTexts {
  subtitle: string;
  unknown: string;
  reject?: string;
  answer?: string;
  cancel?: string;
}

export interface CallData {
  mode: CallMode;
  /** The other party's name as the web application gave it; absent when it gave none. */
  name?: string;
  callId?: string;
  translations: CallPopupTexts;
}
