// What the simulator's panel shows, and the actions it sends back. Shared by the host and the
// panel page.
export interface MenuItemView {
  label: string;
  type: string;
  enabled: boolean;
  checked: boolean;
  submenu?: MenuItemView[];
}

export interface WindowView {
  id: number;
  title: string;
  url: string;
  bounds: string;
  state: string;
}

export interface MessageBoxView {
  id: number;
  type: string;
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  checkboxLabel: string;
}

export interface PanelState {
  screen: string;
  windows: WindowView[];
  /** `image` is the icon as a PNG data URL, empty when the platform could not read it. */
  trays: { index: number; tooltip: string; title: string; image: string; menu: MenuItemView[] | null }[];
  appMenu: MenuItemView[] | null;
  popups: { index: number; menu: MenuItemView[] }[];
  boxes: MessageBoxView[];
  notifications: { index: number; title: string; body: string }[];
  facts: [string, string][];
  /** Things the shell did to the machine, shown instead of done: OS commands, addresses opened, refusals. */
  effects: string[];
  dark: boolean;
}

export type MenuPlace =
  { where: 'app' } | { where: 'tray'; index: number } | { where: 'popup'; index: number };

export type PanelAction =
  | { t: 'menu'; place: MenuPlace; path: number[] }
  | { t: 'close-window'; id: number }
  | { t: 'panel-focused' }
  | { t: 'tray-click'; index: number }
  | { t: 'popup-close'; index: number }
  | { t: 'box'; id: number; response: number; checked: boolean }
  | { t: 'notification'; index: number; action: 'click' | 'close' }
  | { t: 'power'; event: 'resume' | 'unlock-screen' | 'suspend' }
  | { t: 'theme'; dark: boolean }
  | { t: 'activate' }
  | { t: 'quit' };
