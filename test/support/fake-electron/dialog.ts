// Native message boxes and error boxes, answered from a list the test fills.
import type * as Electron from 'electron';

export class FakeDialog {
  readonly shown: { window: unknown; options: Electron.MessageBoxOptions }[] = [];
  readonly errorBoxes: { title: string; content: string }[] = [];
  /** Answers given to the next message boxes, in order; the default answer is button 0. */
  readonly answers: Partial<Electron.MessageBoxReturnValue>[] = [];

  showMessageBox(
    windowOrOptions: unknown,
    maybeOptions?: Electron.MessageBoxOptions,
  ): Promise<Electron.MessageBoxReturnValue> {
    const options = (maybeOptions ?? windowOrOptions) as Electron.MessageBoxOptions;
    this.shown.push({ window: maybeOptions ? windowOrOptions : null, options });
    const answer = this.answers.shift() ?? {};
    return Promise.resolve({
      response: answer.response ?? 0,
      checkboxChecked: answer.checkboxChecked ?? false,
    });
  }
  showErrorBox(title: string, content: string): void {
    this.errorBoxes.push({ title, content });
  }
}

export const dialog = new FakeDialog();
