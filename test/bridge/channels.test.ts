/*
 * Checks that no two entries of the channel table share a string, and that `failureText` strips
 * what Electron's invoke puts before a handler's error message.
 */
import { describe, expect, it } from 'vitest';
import { failureText } from '../../src/page-bridge/messenger';
import { CHANNELS } from '../../src/shared/channels';

describe('CHANNELS', () => {
  it('gives every message a channel of its own across requests, notices and events', () => {
    const groups = Object.values(CHANNELS).map((group) => Object.values(group) as string[]);
    // A string used twice, in one group or across two, makes the set smaller than the list: three
    // strings with one repeat give 2.
    const all = groups.flat();
    expect(new Set(all).size).toBe(all.length);
  });
});

describe('failureText', () => {
  // The `Note: Error: kept` row shows that only a leading error name goes; an `Error:` further in
  // stays.
  it.each([
    ["Error invoking remote method 'printer:print': Error: The printer is offline", 'The printer is offline'],
    ["Error invoking remote method 'files:download': TypeError: url must be a text", 'url must be a text'],
    ["Error invoking remote method 'printer:print': BrotherPrintError: Cover open", 'Cover open'],
    [
      "Error invoking remote method 'tcp:send-request': RangeError [ERR_SOCKET_BAD_PORT]: Port should be >= 0",
      'Port should be >= 0',
    ],
    [
      "Error invoking remote method 'app:reboot': Error: No handler registered for 'app:reboot'",
      "No handler registered for 'app:reboot'",
    ],
    ["Error invoking remote method 'app:reboot': Note: Error: kept", 'Note: Error: kept'],
    ['Something else entirely', 'Something else entirely'],
  ])('turns %j into the handler’s own text', (message, text) => {
    expect(failureText(new Error(message))).toBe(text);
  });
});
