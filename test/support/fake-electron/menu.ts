// Native menus: built from templates, set as the application menu, popped up at a point.
import type * as Electron from 'electron';

export class FakeMenu {
  static built: FakeMenu[] = [];
  static applicationMenu: FakeMenu | null = null;
  readonly popups: unknown[] = [];
  constructor(readonly template: Electron.MenuItemConstructorOptions[]) {}
  static buildFromTemplate(template: Electron.MenuItemConstructorOptions[]): FakeMenu {
    const menu = new FakeMenu(template);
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
}

export const Menu = FakeMenu;
export const MenuItem = class FakeMenuItem {
  constructor(readonly options: Electron.MenuItemConstructorOptions) {}
};
