// Confirm window requests: the answer and the height notices of the confirm window's own page.
import { CHANNELS } from '../../shared/channels';
import { answerConfirm, destroyConfirm, resizeConfirm, setConfirmAnswering } from './confirm-window';
import { createIpcScope } from '../bridge/ipc-scope';

export interface ConfirmWindowOptions {
  /** The built shell's folder (out/), holding page-bridge/ and renderer/; defaults to out/ of the app. */
  codeDir?: string;
}

export function registerConfirmWindowHandlers(options: ConfirmWindowOptions = {}): () => void {
  const scope = createIpcScope();
  scope.on(CHANNELS.notice.confirmRespond, (_event, answer?: { confirmed?: unknown }) =>
    answerConfirm(answer?.confirmed),
  );
  scope.on(CHANNELS.notice.confirmHeight, (_event, report?: { height?: unknown }) =>
    resizeConfirm(report?.height),
  );
  setConfirmAnswering({ codeDir: options.codeDir ?? null });
  return () => {
    setConfirmAnswering(null);
    scope.dispose();
    destroyConfirm();
  };
}
