// The Call tab: camera and microphone consent, and the call pop-up requests of the web application.
import { action, card } from './cards';
import { timeStamp } from './format';
import type { RenderTab } from './tab';

/**
 * Both show requests send this one id, and their logged lines are built from it too, so the log
 * cannot differ from what was sent.
 */
const CALL_ID = 'debug-call';

export const renderCallTab: RenderTab = async ({ bridge }) => {
  const [camera, microphone] = await Promise.all([
    bridge.getMediaAccessStatus('camera'),
    bridge.getMediaAccessStatus('microphone'),
  ]);
  const popup = card('Call popup');
  for (const [key, status] of [
    ['Camera', camera],
    ['Microphone', microphone],
  ] as const) {
    // Only the exact text "granted" counts as good. A status such as "denied" is marked bad, and
    // so is a missing one, which String turns into "undefined".
    popup.row(key, String(status), status === 'granted' ? 'good' : 'bad');
  }
  popup.row('Ring timeout', '90 s');

  const sent = card('Actions sent from this panel');
  sent.row('Answer/reject', 'goes to the app window, not here');
  const lines: string[] = [];
  const box = sent.log();
  // Wraps a request into a click handler. The line is logged before the request runs, so a call
  // that fails still leaves its trace, and the returned promise passes the outcome on to the
  // action.
  const logged = (line: string, run: () => Promise<unknown>) => () => {
    lines.push(`${timeStamp()}  ${line}`);
    box.set(lines);
    return run();
  };
  popup.actions(
    action(
      'Show incoming',
      logged(`showIncomingCall("Debug Caller", "${CALL_ID}")`, () =>
        bridge.showIncomingCall('Debug Caller', CALL_ID),
      ),
    ),
    action(
      'Show outgoing',
      logged(`showOutgoingCall("Debug Callee", "${CALL_ID}")`, () =>
        bridge.showOutgoingCall('Debug Callee', CALL_ID),
      ),
    ),
    action(
      'Dismiss',
      logged('dismissCallPopup()', () => bridge.dismissCallPopup()),
      { danger: true },
    ),
  );
  return [popup.root, sent.root];
};
