// The keyboard shortcuts of a menu that no application menu carries. A pop-up menu shows its
// entries' accelerators but registers none, so where the shell draws its own title bar (and has no
// menu bar) the main window's key presses are matched against the overflow menu's entries here,
// and the matching entry runs as if it had been clicked.
import type { Input, MenuItem, MenuItemConstructorOptions } from 'electron';

type Item = MenuItemConstructorOptions;

interface Accelerator {
  control: boolean;
  meta: boolean;
  shift: boolean;
  alt: boolean;
  key: string;
}

/** An accelerator text in Electron's notation ("CmdOrCtrl+Shift+R", "F11") as the keys it needs. */
function parseAccelerator(text: string, platform: NodeJS.Platform): Accelerator | null {
  const parts = text.split('+');
  const key = parts.pop()?.toUpperCase() ?? '';
  if (key === '') return null;
  const accelerator: Accelerator = { control: false, meta: false, shift: false, alt: false, key };
  for (const part of parts) {
    const modifier = part.toLowerCase();
    if (modifier === 'cmdorctrl' || modifier === 'commandorcontrol') {
      if (platform === 'darwin') accelerator.meta = true;
      else accelerator.control = true;
    } else if (modifier === 'ctrl' || modifier === 'control') accelerator.control = true;
    else if (modifier === 'cmd' || modifier === 'command' || modifier === 'super' || modifier === 'meta')
      accelerator.meta = true;
    else if (modifier === 'shift') accelerator.shift = true;
    else if (modifier === 'alt' || modifier === 'option') accelerator.alt = true;
    else return null;
  }
  return accelerator;
}

/** Whether a key press is the accelerator; a letter also matches by its key's place (other layouts). */
function matchesAccelerator(input: Input, accelerator: Accelerator): boolean {
  if (
    input.control !== accelerator.control ||
    input.meta !== accelerator.meta ||
    input.shift !== accelerator.shift ||
    input.alt !== accelerator.alt
  )
    return false;
  if (input.key.toUpperCase() === accelerator.key) return true;
  return /^[A-Z]$/.test(accelerator.key) && input.code === `Key${accelerator.key}`;
}

// Typing never reaches the menu: only a press with Ctrl, Cmd or Alt, or a function key, can match.
function mayBeShortcut(input: Input): boolean {
  return (
    input.type === 'keyDown' &&
    !input.isAutoRepeat &&
    !input.isComposing &&
    (input.control || input.meta || input.alt || /^F\d{1,2}$/.test(input.key))
  );
}

function findEntry(items: readonly Item[], input: Input, platform: NodeJS.Platform): Item | null {
  for (const item of items) {
    if (item.enabled === false || item.visible === false) continue;
    if (Array.isArray(item.submenu)) {
      const inner = findEntry(item.submenu, input, platform);
      if (inner) return inner;
      continue;
    }
    const accelerator =
      typeof item.accelerator === 'string' ? parseAccelerator(item.accelerator, platform) : null;
    if (accelerator && item.click && matchesAccelerator(input, accelerator)) return item;
  }
  return null;
}

/**
 * Runs the entry of the menu whose accelerator the key press is, as a click would (a checkbox
 * arrives flipped); answers whether one ran, so that the press goes no further.
 */
export function runMenuShortcut(
  buildMenu: () => readonly Item[],
  input: Input,
  platform: NodeJS.Platform = process.platform,
): boolean {
  if (!mayBeShortcut(input)) return false;
  const entry = findEntry(buildMenu(), input, platform);
  if (!entry) return false;
  const checked =
    entry.type === 'checkbox' ? !entry.checked : entry.type === 'radio' || entry.checked === true;
  const clicked = { ...entry, checked } as unknown as MenuItem;
  entry.click!(clicked, undefined, {} as Electron.KeyboardEvent);
  return true;
}
