// Message boxes in the simulator wait for a click in the panel; error boxes are shown there and
// printed. Each box keeps the options the shell gave it.
import type * as Electron from 'electron';
import { FakeDialog } from '../../test/support/fake-electron/dialog';

export interface OpenMessageBox {
  id: number;
  options: Electron.MessageBoxOptions;
  answer(response: number, checkboxChecked: boolean): void;
}

export class SimDialog extends FakeDialog {
  readonly open: OpenMessageBox[] = [];
  private lastId = 0;

  override showMessageBox(windowOrOptions: unknown, maybeOptions?: Electron.MessageBoxOptions) {
    void super.showMessageBox(windowOrOptions, maybeOptions);
    const options = (maybeOptions ?? windowOrOptions) as Electron.MessageBoxOptions;
    return new Promise<Electron.MessageBoxReturnValue>((resolve) => {
      const box: OpenMessageBox = {
        id: ++this.lastId,
        options,
        answer: (response, checkboxChecked) => {
          this.open.splice(this.open.indexOf(box), 1);
          resolve({ response, checkboxChecked });
        },
      };
      this.open.push(box);
    });
  }

  override showErrorBox(title: string, content: string): void {
    super.showErrorBox(title, content);
    console.error(`[error box] ${title}: ${content}`);
  }
}
