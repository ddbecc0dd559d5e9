// New windows asked for by a page (window.open, a target=_blank link, a middle or shift click, a
// form with target=_blank), as Electron handles them: the window-open handler is asked first;
// without one the window is created with the opener's web preferences (its bridge script
// included); `deny` stops it; an answer without a known action is logged and counts as `deny`;
// `allow` creates the window with the handler's options over the opener's preferences, loads the
// address and emits `did-create-window` on the opener. The window is of its opener's own kind (the
// simulator's windows open the simulator's).
import type * as Electron from 'electron';
import { FakeBrowserWindow } from './browser-window';
import { destroyedError } from './events';
import type { FakeWebContents, WindowOpenHandler } from './web-contents';

type NewWindowDecision =
  { create: false } | { create: true; options: Electron.BrowserWindowConstructorOptions };

function decideNewWindow(
  handler: WindowOpenHandler | null,
  details: Electron.HandlerDetails,
  openerOptions: Electron.BrowserWindowConstructorOptions,
): NewWindowDecision {
  if (!handler) return { create: true, options: { webPreferences: openerOptions.webPreferences } };
  const answer: unknown = handler(details);
  const action = (answer as { action?: unknown } | null)?.action;
  if (action === 'deny') return { create: false };
  if (action !== 'allow') {
    console.error(
      'The window open handler response must be an object with an "action" property of "allow" or "deny".',
    );
    return { create: false };
  }
  const override = (answer as Electron.WindowOpenHandlerResponse).overrideBrowserWindowOptions ?? {};
  return {
    create: true,
    options: { ...override, webPreferences: { ...openerOptions.webPreferences, ...override.webPreferences } },
  };
}

/** Test control: the page of `opener` asks for a new window; answers the window created, if any. */
export function requestNewWindow(
  opener: FakeWebContents,
  details: Electron.HandlerDetails,
): FakeBrowserWindow | null {
  if (opener.isDestroyed()) throw destroyedError();
  const openerWindow = FakeBrowserWindow.fromWebContents(opener);
  const decision = decideNewWindow(opener.windowOpenHandler, details, openerWindow?.options ?? {});
  if (!decision.create) return null;
  const Kind = (openerWindow?.constructor ?? FakeBrowserWindow) as typeof FakeBrowserWindow;
  const child = new Kind(decision.options);
  // A load that fails shows in the child's own events; the opener is not told.
  child.webContents.loadURL(details.url).catch(() => undefined);
  opener.emit('did-create-window', child, { ...details, options: decision.options });
  return child;
}
