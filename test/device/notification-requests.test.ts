// Notifications and the badge on the fake Electron: when one is raised, the tracking table's bound,
// a click while the window is hidden, the badge counts, and what disposal leaves behind.
import type { BrowserWindow } from 'electron';
import { describe, expect, it } from 'vitest';
import { createDesktopNotifications, MAX_TRACKED } from '../../src/main/device/notifications';
import { registerNotificationHandlers } from '../../src/main/device/notification-requests';
import { WindowService } from '../../src/main/shell/window-service';
import { CHANNELS } from '../../src/shared/channels';
import { app, FakeDock, FakeNotification } from '../support/fake-electron';
import { memoryStore } from '../support/memory-store';
import { mainWindowGetter, request, useDeviceRig } from './device-rig';

/**
 * Sends notification and badge requests from the rig's main window to handlers set up by register,
 * then reads the outcome from FakeNotification.all, the window's state or the events its page
 * received. The handlers exist only between register and dispose, so register comes first in every
 * test. FakeNotification.all and app.dock are shared by the whole file, and expectations such as
 * an empty list hold only if a test starts without leftovers.
 */
const rig = useDeviceRig();

/**
 * Puts a real WindowService and the real notification code around the fake window; the array
 * stands where the tray icon would be, so each count passed to it can be read back.
 */
function register(platform: NodeJS.Platform = 'win32') {
  const trayCounts: number[] = [];
  // Reads the newest count, and is undefined until the first one arrives.
  const badge = { count: () => trayCounts.at(-1) };
  const getMainWindow = mainWindowGetter(rig);
  const service = new WindowService(getMainWindow()!, memoryStore(), { variant: 'production' }, '');
  const dispose = registerNotificationHandlers(
    createDesktopNotifications({
      getMainWindow,
      // Offers the service only while there is a main window, so the two getters never contradict
      // each other.
      getWindowService: () => (getMainWindow() ? service : null),
      setTrayBadge: (count) => void trayCounts.push(count),
      platform,
    }),
  );
  rig.track(dispose);
  return { badge, dispose };
}

/**
 * Resolves to the handler's answer: true when a notification was raised, false when not.
 */
const show = (record: unknown) => request(rig.mainWindow, 'showNotification', record);
/**
 * Lists the notifications not yet closed, which is what disposal must bring down to none.
 */
const tracked = () => FakeNotification.all.filter((n) => !n.closed);

describe('showNotification', () => {
  it.each([
    { state: 'visible and focused', arrange: (win: BrowserWindow) => win.focus(), raised: false },
    { state: 'visible without focus', arrange: (win: BrowserWindow) => win.blur(), raised: true },
    { state: 'minimised', arrange: (win: BrowserWindow) => win.minimize(), raised: true },
    { state: 'hidden in the tray', arrange: (win: BrowserWindow) => win.hide(), raised: true },
  ])('with the window $state: $raised', async ({ arrange, raised }) => {
    register();
    // Makes the window visible first, so that the arrange step alone decides the state under test.
    // Only visible together with focused holds a notification back.
    rig.mainWindow.show();
    arrange(rig.mainWindow as unknown as BrowserWindow);
    expect(await show({ id: 'n1', title: 'Visitor arrived' })).toBe(raised);
    // Checks the number and the flag at once: a notification constructed but never shown would
    // give [false].
    expect(FakeNotification.all.map((n) => n.shown)).toEqual(raised ? [true] : []);
  });

  it.each([
    ['no title', { id: 'n1', body: 'text' }],
    ['an empty title', { id: 'n1', title: '' }],
    ['no record', undefined],
  ])('raises nothing for %s', async (_name, record) => {
    register();
    // A hidden window would let a valid record through, so the false below comes from the record.
    rig.mainWindow.hide();
    expect(await show(record)).toBe(false);
    expect(FakeNotification.all).toEqual([]);
  });

  it('raises nothing where the OS has no notifications, or without a main window', async () => {
    register();
    rig.mainWindow.hide();
    FakeNotification.supported = false;
    expect(await show({ id: 'a', title: 'A' })).toBe(false);
    // Switched back on so that the second refusal can only come from the missing window.
    FakeNotification.supported = true;
    const withoutWindow = createDesktopNotifications({
      getMainWindow: () => null,
      getWindowService: () => null,
      setTrayBadge: () => undefined,
    });
    expect(withoutWindow.showDesktopNotification({ id: 'b', title: 'B' })).toBe(false);
    expect(FakeNotification.all).toEqual([]);
  });

  it('a missing body is empty and a missing silent flag plays the sound', async () => {
    register();
    rig.mainWindow.hide();
    await show({ id: 'n1', title: 'Visitor arrived' });
    expect(FakeNotification.all[0]!.options).toEqual({ title: 'Visitor arrived', body: '', silent: false });
  });

  it('tracks the newest 20: the 21st drops the oldest, and a repeated id keeps its place', async () => {
    const { dispose } = register();
    rig.mainWindow.hide();
    // Lists titles in the order of creation, not of closing, because it filters
    // FakeNotification.all.
    const titlesClosed = () => FakeNotification.all.filter((n) => n.closed).map((n) => n.options.title);
    // Awaits each request so the ids enter in order: n1 to n20 fill the table, and n21 pushes out
    // n1.
    for (let i = 1; i <= MAX_TRACKED + 1; i += 1) await show({ id: `n${i}`, title: `#${i}` });
    expect(titlesClosed()).toEqual(['#1']);
    // Replacing n2 closes the one on screen and keeps n2 second oldest, so the next new one drops it.
    await show({ id: 'n2', title: 'again' });
    expect(titlesClosed()).toEqual(['#1', '#2']);
    await show({ id: 'n23', title: '#23' });
    // The table held n2 (now "again") and n3 to n21, which is 20 entries; n23 makes 21, and the
    // oldest is "again", not #3.
    expect(titlesClosed()).toEqual(['#1', '#2', 'again']);
    dispose();
    expect(tracked()).toEqual([]);
  });

  it('a click on the replacement reaches the page, and the replaced one is gone', async () => {
    register();
    rig.mainWindow.hide();
    await show({ id: 'visitor', title: 'Visitor arrived' });
    await show({ id: 'visitor', title: 'Two visitors arrived' });
    const [first, second] = FakeNotification.all;
    first!.click();
    second!.click();
    // One inner list per event sent: a click on the replaced notification that still got through
    // would add a second.
    expect(rig.mainWindow.webContents.sentOn(CHANNELS.event.notificationClick)).toEqual([['visitor']]);
  });

  it('a notification the user closed is forgotten and not closed again', async () => {
    const { dispose } = register();
    rig.mainWindow.hide();
    await show({ id: 'n1', title: 'A' });
    await show({ id: 'n2', title: 'B' });
    const [first] = FakeNotification.all;
    let closes = 0;
    // Counts close events on the first notification; a second close during disposal would raise
    // the count to 2.
    first!.on('close', () => (closes += 1));
    first!.close();
    dispose();
    expect(closes).toBe(1);
  });

  it('a click while hidden shows and focuses the window and tells the page the id', async () => {
    register();
    // Both minimised and hidden, so the click has to restore the window as well as show it.
    rig.mainWindow.minimize();
    rig.mainWindow.hide();
    // The id is an object here, and the page must get it back with the same content.
    await show({ id: { call: 12 }, title: 'Incoming call' });
    FakeNotification.all[0]!.click();
    expect(rig.mainWindow.isVisible()).toBe(true);
    expect(rig.mainWindow.isMinimized()).toBe(false);
    expect(rig.mainWindow.isFocused()).toBe(true);
    expect(rig.mainWindow.webContents.sentOn(CHANNELS.event.notificationClick)).toEqual([[{ call: 12 }]]);
  });

  it('disposal closes what is shown, removes the requests, and a late click does nothing', async () => {
    const { dispose } = register();
    rig.mainWindow.hide();
    await show({ id: 'n1', title: 'A' });
    await show({ id: 'n2', title: 'B' });
    dispose();
    expect(tracked()).toEqual([]);
    FakeNotification.all[0]!.click();
    expect(rig.mainWindow.isVisible()).toBe(false);
    // With the handler removed, the request itself rejects instead of answering false.
    await expect(show({ id: 'n3', title: 'C' })).rejects.toThrow(/No handler registered/);
  });
});

describe('setBadgeCount', () => {
  // Each row is the value sent, the tray's count and the dock's text. 3.7 is cut to 3, 0.5 to 0,
  // and the text '7' is not converted but counts as 0.
  it.each([
    [3.7, 3, '3'],
    [-2, 0, ''],
    [0, 0, ''],
    ['7', 0, ''],
    [0.5, 0, ''],
    [undefined, 0, ''],
  ])('%s shows %s', async (value, count, dockText) => {
    app.dock = new FakeDock();
    // Starts from a visible 9, so a row expecting no text passes only if the handler really clears
    // the badge.
    app.dock.setBadge('9');
    const { badge } = register('darwin');
    await request(rig.mainWindow, 'setBadgeCount', value);
    expect(app.dock.getBadge()).toBe(dockText);
    expect(badge.count()).toBe(count);
  });

  it('outside macOS only the tray gets the count', async () => {
    const { badge } = register('win32');
    await request(rig.mainWindow, 'setBadgeCount', 5);
    expect(badge.count()).toBe(5);
    // Holds only if the dock that the macOS rows put on app is gone again by now.
    expect(app.dock).toBeUndefined();
  });
});
