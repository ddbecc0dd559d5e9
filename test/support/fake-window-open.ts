// What Electron does when a page asks for a new window (window.open, a target=_blank link, a
// middle or shift click): without a window-open handler the window is created with the opener's
// settings; a handler's `deny` stops it; an answer without a known action is logged and counts as
// `deny`. The fake webContents asks this before it creates the child window.
import type * as Electron from 'electron';

export type WindowOpenHandler = Parameters<Electron.WebContents['setWindowOpenHandler']>[0];

export type NewWindowDecision =
  { create: false } | { create: true; options: Electron.BrowserWindowConstructorOptions };

export function decideNewWindow(
  handler: WindowOpenHandler | null,
  details: Electron.HandlerDetails,
  openerOptions: Electron.BrowserWindowConstructorOptions,
): NewWindowDecision {
  // Without a handler the child inherits the opener's web preferences: its bridge script included.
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
