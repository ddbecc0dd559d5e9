// The simulator's panel, host side: what has no window of its own (tray, menus, message boxes,
// notifications, badge, login item, lock, power and theme) gathered from the stand-in into one
// state the panel page draws, and the panel's clicks carried out as the OS would.
import type * as Electron from 'electron';
import type { Page } from 'playwright-core';
import { app } from '../test/support/fake-electron/app';
import { FakeBrowserWindow } from '../test/support/fake-electron/browser-window';
import { fakeEvent } from '../test/support/fake-electron/events';
import { FakeMenu } from '../test/support/fake-electron/menu';
import { FakeNotification } from '../test/support/fake-electron/notification';
import { screen } from '../test/support/fake-electron/screen';
import { nativeTheme, powerMonitor, shell } from '../test/support/fake-electron/system';
import type { FakeNativeImage } from '../test/support/fake-electron/native-image';
import { FakeTray } from '../test/support/fake-electron/tray';
import type { SimDialog } from './electron/dialog';
import { setSystemDark, systemIsDark } from './electron/native-theme';
import type { MenuItemView, MenuPlace, PanelAction, PanelState } from './panel-state';

/**
 * The panel can lag behind the shell by about this long, since changes are found by polling and
 * not by events.
 */
const REFRESH_MS = 250;
/**
 * Must stay the same as the global that the panel page declares and calls; under another name no
 * click would reach the host.
 */
const BINDING = '__simulatorPanel';

type Template = Electron.MenuItemConstructorOptions[];

/**
 * Gives one view per template item, in template order. A click comes back as positions in this
 * list and `clickMenu` uses them to index the template itself, so leaving an item out here would
 * make clicks land on the wrong entry. An absent `enabled` counts as enabled and an absent
 * `checked` as unchecked.
 */
function menuView(template: Template): MenuItemView[] {
  return template.map((item) => ({
    label: item.label ?? (item.role ? `(${item.role})` : item.type === 'separator' ? '' : ''),
    type: item.type ?? (item.submenu ? 'submenu' : 'normal'),
    enabled: item.enabled !== false,
    checked: item.checked === true,
    ...(Array.isArray(item.submenu) ? { submenu: menuView(item.submenu) } : {}),
  }));
}

/**
 * Starts with either visible or hidden and then adds each state that holds, so a maximised window
 * in use reads "visible, focused, maximised".
 */
function windowState(win: FakeBrowserWindow): string {
  const states = [win.isVisible() ? 'visible' : 'hidden'];
  if (win.isFocused()) states.push('focused');
  if (win.isMinimized()) states.push('minimised');
  if (win.isMaximized()) states.push('maximised');
  if (win.isFullScreen() || win.isSimpleFullScreen()) states.push('full screen');
  if (win.isAlwaysOnTop()) states.push('on top');
  return states.join(', ');
}

/** The tray's icon as the panel draws it; an image the platform could not read draws nothing. */
function trayImage(image: unknown): string {
  const icon = image as FakeNativeImage | null;
  return icon && !icon.isEmpty() ? icon.toDataURL() : '';
}

export interface Panel {
  /** Something the shell did to the machine instead of doing it. */
  addEffect(text: string): void;
  /**
   * Stops the refresh timer. The page stays open and its binding still carries out actions.
   */
  close(): void;
}

export async function openPanel(page: Page, pageUrl: string, dialog: SimDialog): Promise<Panel> {
  const effects: string[] = [];
  // For each menu, how many of its pop-ups have been dealt with. A menu counts as open while its
  // `popups` list is longer than this: popped up twice with 1 recorded it is shown, and once 2 is
  // recorded it stays hidden until a third pop-up.
  const popupsSeen = new WeakMap<FakeMenu, number>();
  // The page's indexes are positions in this filtered list, not in `FakeTray.all`: with the first
  // of three trays destroyed, index 0 is the second one. Drawing and acting must therefore share
  // the same filter, as they also do for pop-ups and notifications.
  const trays = () => FakeTray.all.filter((tray) => !tray.isDestroyed());
  const popups = () => FakeMenu.built.filter((menu) => menu.popups.length > (popupsSeen.get(menu) ?? 0));
  const notifications = () => FakeNotification.all.filter((each) => each.shown && !each.closed);

  // Built afresh from the live objects on each call and made of plain data only, because it
  // crosses to the page as JSON.
  function state(): PanelState {
    const display = screen.getPrimaryDisplay();
    return {
      screen: `${display.bounds.width} × ${display.bounds.height}, scale ${display.scaleFactor}; cursor at (${screen.cursor.x}, ${screen.cursor.y})`,
      windows: FakeBrowserWindow.getAllWindows().map((win) => {
        const { x, y, width, height } = win.getBounds();
        return {
          id: win.id,
          title: win.getTitle(),
          url: win.webContents.getURL(),
          bounds: `${width} × ${height} at (${x}, ${y})`,
          state: windowState(win),
        };
      }),
      trays: trays().map((tray, index) => ({
        index,
        tooltip: tray.toolTip,
        title: tray.title,
        image: trayImage(tray.image),
        menu: tray.contextMenu ? menuView(tray.contextMenu.template) : null,
      })),
      appMenu: FakeMenu.applicationMenu ? menuView(FakeMenu.applicationMenu.template) : null,
      popups: popups().map((menu, index) => ({ index, menu: menuView(menu.template) })),
      boxes: dialog.open.map(({ id, options }) => ({
        id,
        type: options.type ?? 'none',
        title: options.title ?? '',
        message: options.message,
        detail: options.detail ?? '',
        buttons: options.buttons?.length ? options.buttons : ['OK'],
        checkboxLabel: options.checkboxLabel ?? '',
      })),
      notifications: notifications().map((each, index) => ({
        index,
        title: each.options.title ?? '',
        body: each.options.body ?? '',
      })),
      facts: [
        ['Badge', String(app.getBadgeCount())],
        ['Dock badge', app.dock?.getBadge() || '—'],
        ['Login item', JSON.stringify(app.loginItem)],
        ['Single-instance lock', app.singleInstanceLockHeld ? 'held' : 'not held'],
        ['Theme source', nativeTheme.themeSource],
      ],
      effects: [
        ...effects,
        ...dialog.errorBoxes.map(({ title, content }) => `Error box: ${title}: ${content}`),
        ...shell.opened.map((url) => `Opened outside: ${url}`),
      ],
      dark: systemIsDark(),
    };
  }

  // Finds the menu again at the time of the click; a tray or pop-up that has gone since the last
  // drawing gives null, and the click is dropped.
  function menuOf(place: MenuPlace): FakeMenu | null {
    if (place.where === 'app') return FakeMenu.applicationMenu;
    if (place.where === 'tray') return trays()[place.index]?.contextMenu ?? null;
    return popups()[place.index] ?? null;
  }

  // Apart from quitting, the roles act on the focused window and do nothing when there is none. An
  // unknown role is listed among the effects, so the click does not vanish silently.
  function runRole(role: string): void {
    const focused = FakeBrowserWindow.getFocusedWindow();
    if (role === 'quit') app.quit();
    else if (role === 'close') focused?.close();
    else if (role === 'minimize') focused?.minimize();
    else if (role === 'reload') focused?.webContents.reload();
    else if (role === 'togglefullscreen') focused?.setFullScreen(!focused.isFullScreen());
    else effects.push(`Menu role "${role}" is not simulated`);
  }

  function clickMenu(place: MenuPlace, path: number[]): void {
    const menu = menuOf(place);
    if (!menu) return;
    let items: Template = menu.template;
    let item: Electron.MenuItemConstructorOptions | undefined;
    // Walks down one submenu per index: for [2, 0] it takes the third item, then the first entry
    // of its submenu. An index that fits nothing leaves `item` undefined, as does an empty path,
    // and the next check stops there.
    for (const index of path) {
      item = items[index];
      items = Array.isArray(item?.submenu) ? item.submenu : [];
    }
    if (!item || item.enabled === false) return;
    // Recorded before the item's handler runs, so that a handler which pops up the same menu again
    // raises the count above the recorded one and the new pop-up is shown.
    if (place.where === 'popup') popupsSeen.set(menu, menu.popups.length);
    // Written into the template that `menuView` reads, so the next refresh draws the new mark, and
    // done before `click` so that the handler sees the new value.
    if (item.type === 'checkbox') item.checked = !item.checked;
    if (item.type === 'radio') item.checked = true;
    if (item.role) runRole(item.role);
    item.click?.(
      item as unknown as Electron.MenuItem,
      FakeBrowserWindow.getFocusedWindow() as never,
      fakeEvent() as never,
    );
  }

  // Indexes and ids are looked up in the live lists, and a target that no longer exists is
  // ignored.
  function act(action: PanelAction): void {
    switch (action.t) {
      case 'menu':
        return clickMenu(action.place, action.path);
      case 'panel-focused':
        // The user turned to another application: the shell's window loses the focus.
        return FakeBrowserWindow.getFocusedWindow()?.blur();
      case 'close-window':
        // As the window's own close button: the shell may keep the window (and hide it).
        return FakeBrowserWindow.fromId(action.id)?.close();
      case 'tray-click':
        return void trays()[action.index]?.emit(
          'click',
          fakeEvent(),
          { x: 0, y: 0, width: 16, height: 16 },
          { x: 0, y: 0 },
        );
      // Closes the pop-up without choosing anything: it is only marked as dealt with, and no
      // handler of the menu runs.
      case 'popup-close': {
        const menu = popups()[action.index];
        if (menu) popupsSeen.set(menu, menu.popups.length);
        return;
      }
      case 'box':
        return dialog.open.find((box) => box.id === action.id)?.answer(action.response, action.checked);
      case 'notification': {
        const notification = notifications()[action.index];
        if (action.action === 'click') notification?.emit('click', fakeEvent());
        else notification?.close();
        return;
      }
      case 'power':
        return void powerMonitor.emit(action.event);
      case 'theme':
        return setSystemDark(action.dark);
      case 'activate':
        // The last argument is Electron's `hasVisibleWindows`, worked out at the moment of the
        // click.
        return void app.emit(
          'activate',
          fakeEvent(),
          FakeBrowserWindow.getAllWindows().some((win) => win.isVisible()),
        );
      case 'quit':
        return app.quit();
    }
  }

  // Exposed before the page is opened, so that the page's script has the function from its first
  // event on.
  await page.exposeBinding(BINDING, (_source, payload: string) => {
    try {
      // The shell's handlers run inside this call. What they throw synchronously is logged here;
      // otherwise it would go back as a rejection that the page's `send` does not handle.
      act(JSON.parse(payload) as PanelAction);
    } catch (error) {
      console.error('[simulator] a panel action failed:', error);
    }
  });
  await page.goto(pageUrl);
  let shown = '';
  const timer = setInterval(() => {
    const next = JSON.stringify(state());
    // The JSON text is both the message and the test for change. Skipping equal states matters
    // because every drawing rebuilds the page's elements, which would untick a message box's
    // checkbox four times a second.
    if (next === shown) return;
    shown = next;
    page
      .evaluate((text) => (window as unknown as { renderPanel(state: string): void }).renderPanel(text), next)
      .catch(() => undefined);
  }, REFRESH_MS);
  return {
    addEffect: (text) => void effects.push(text),
    close: () => clearInterval(timer),
  };
}
