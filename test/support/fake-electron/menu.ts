// Native menus: built from templates, set as the application menu, popped up at a point.
import type * as Electron from 'electron';

export class FakeMenu {
  static built: FakeMenu[] = [];
  static applicationMenu: FakeMenu | null = null;
  readonly popups: unknown[] = [];
  constructor(readonly template: Electron.MenuItemConstructorOptions[]) {}
  static buildFromTemplate(template: Electron.MenuItemConstructorOptions[]): FakeMenu {
    const menu = new FakeMenu(withoutExtraSeparators(template));
    FakeMenu.built.push(menu);
    return menu;
  }
  static setApplicationMenu(menu: FakeMenu | null): void {
    FakeMenu.applicationMenu = menu;
  }
  static getApplicationMenu(): FakeMenu | null {
    return FakeMenu.applicationMenu;
  }
  popup(options?: Electron.PopupOptions): void {
    this.popups.push(options);
  }
  /** Test control: the item with this label, searched through submenus. */
  item(label: string): Electron.MenuItemConstructorOptions | undefined {
    const search = (
      items: Electron.MenuItemConstructorOptions[],
    ): Electron.MenuItemConstructorOptions | undefined => {
      for (const item of items) {
        if (item.label === label) return item;
        if (Array.isArray(item.submenu)) {
          const found = search(item.submenu);
          if (found) return found;
        }
      }
      return undefined;
    };
    return search(this.template);
  }
  /** Test control: clicks an item as Electron does, flipping a checkbox or ticking a radio first. */
  click(label: string): void {
    const item = this.item(label);
    if (!item) throw new Error(`No menu item "${label}"`);
    if (item.enabled === false) return;
    const clicked = { ...item };
    if (item.type === 'checkbox') clicked.checked = !item.checked;
    if (item.type === 'radio') clicked.checked = true;
    (item.click as ((menuItem: unknown, win: unknown, event: unknown) => void) | undefined)?.(
      clicked,
      undefined,
      {},
    );
  }
}

// As Electron does when it builds a menu: separators at either end and runs of separators go, at
// every level.
function withoutExtraSeparators(
  items: Electron.MenuItemConstructorOptions[],
): Electron.MenuItemConstructorOptions[] {
  const kept: Electron.MenuItemConstructorOptions[] = [];
  for (const item of items) {
    const isSeparator = item.type === 'separator';
    if (isSeparator && (kept.length === 0 || kept.at(-1)!.type === 'separator')) continue;
    kept.push(
      Array.isArray(item.submenu) ? { ...item, submenu: withoutExtraSeparators(item.submenu) } : item,
    );
  }
  while (kept.at(-1)?.type === 'separator') kept.pop();
  return kept;
}

export const Menu = FakeMenu;
export const MenuItem = class FakeMenuItem {
  constructor(readonly options: Electron.MenuItemConstructorOptions) {}
};
