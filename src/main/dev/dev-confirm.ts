// The developer confirmation: a native warning box with the action's own label first and
// "Cancel" second, which is both the default and the answer to Escape.
import { dialog, type BrowserWindow, type MessageBoxOptions } from 'electron';

export interface DevConfirmation {
  message: string;
  detail: string;
  confirmLabel: string;
}

const CONFIRM = 0;
const CANCEL = 1;

/** True only when the confirm button was chosen; modal to `parent` when there is one. */
export async function confirmDevAction(
  question: DevConfirmation,
  parent: BrowserWindow | null,
): Promise<boolean> {
  const options: MessageBoxOptions = {
    type: 'warning',
    message: question.message,
    detail: question.detail,
    buttons: [question.confirmLabel, 'Cancel'],
    defaultId: CANCEL,
    cancelId: CANCEL,
    noLink: true,
  };
  const { response } = parent
    ? await dialog.showMessageBox(parent, options)
    : await dialog.showMessageBox(options);
  return response === CONFIRM;
}
