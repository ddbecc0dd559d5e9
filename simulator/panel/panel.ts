// The simulator's panel page: draws the state the host pushes and sends clicks back over the
// host's binding. Every text from the shell is inserted as text.
import type { MenuItemView, MenuPlace, PanelAction, PanelState } from '../panel-state';

declare const __simulatorPanel: (payload: string) => void;

/**
 * The theme last drawn, kept so that the theme button can ask for the opposite one.
 */
let dark = false;

function send(action: PanelAction): void {
  __simulatorPanel(JSON.stringify(action));
}

/**
 * An empty text or class name is left unset, so a caller can skip the text and still pass a class.
 */
function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  text = '',
  className = '',
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (text) node.textContent = text;
  if (className) node.className = className;
  return node;
}

/**
 * A disabled button fires no click, so a disabled menu item sends nothing from here.
 */
function button(text: string, action: () => void, enabled = true): HTMLButtonElement {
  const node = el('button', text);
  node.type = 'button';
  node.disabled = !enabled;
  node.addEventListener('click', action);
  return node;
}

/**
 * The page's markup must contain every id asked for: the assertion only quiets the type checker,
 * and a missing element fails where the result is used.
 */
function byId(id: string): HTMLElement {
  return document.getElementById(id)!;
}

/**
 * Replaces the whole content of the section, so drawing twice never doubles the rows; an empty
 * list leaves a single placeholder.
 */
function fill(id: string, nodes: Node[], emptyText = 'None'): void {
  byId(id).replaceChildren(...(nodes.length ? nodes : [el('p', emptyText, 'empty')]));
}

/**
 * `path` grows by one index per level, so the second entry in the third item's submenu sends [2,
 * 1]. Only items without a submenu become buttons.
 */
function menuList(items: MenuItemView[], place: MenuPlace, path: number[] = []): HTMLUListElement {
  const list = el('ul', '', 'menu');
  items.forEach((item, index) => {
    const row = el('li');
    // Separators cannot be clicked but still use up an index, which keeps the later positions
    // equal to those in the host's template.
    if (item.type === 'separator') row.className = 'separator';
    else if (item.submenu) {
      row.append(el('span', item.label), menuList(item.submenu, place, [...path, index]));
    } else {
      const mark = item.type === 'checkbox' || item.type === 'radio' ? (item.checked ? '☑ ' : '☐ ') : '';
      row.append(
        button(mark + item.label, () => send({ t: 'menu', place, path: [...path, index] }), item.enabled),
      );
    }
    list.append(row);
  });
  return list;
}

/**
 * Rebuilds the lists from the state alone. Whatever lives only in the old elements, such as a
 * ticked checkbox, is lost, so lasting state belongs on the host.
 */
function render(state: PanelState): void {
  dark = state.dark;
  document.querySelector<HTMLButtonElement>('[data-action="theme"]')!.textContent = dark
    ? 'Light theme'
    : 'Dark theme';
  byId('screen').textContent = state.screen;
  fill(
    'windows',
    state.windows.map((win) => {
      const row = el(
        'li',
        `#${win.id} ${win.title || '(untitled)'} — ${win.state} — ${win.bounds} — ${win.url} `,
      );
      row.dataset.window = String(win.id);
      row.dataset.state = win.state;
      row.append(button('Close ✕', () => send({ t: 'close-window', id: win.id })));
      return row;
    }),
  );
  fill(
    'boxes',
    state.boxes.map((box) => {
      const card = el('div', '', 'card');
      // Created even when the box has no checkbox label: it then stays off the page and unticked,
      // and the answer carries `checked: false`.
      const checkbox = el('input');
      checkbox.type = 'checkbox';
      const buttons = el('div', '', 'buttons');
      // The answer is the button's position: with "Save" and "Cancel", the second sends response
      // 1. The checkbox is read at the click, not when the box is drawn.
      box.buttons.forEach((label, response) =>
        buttons.append(
          button(label, () => send({ t: 'box', id: box.id, response, checked: checkbox.checked })),
        ),
      );
      card.append(
        el('div', box.title || box.type, 'title'),
        el('div', box.message),
        el('div', box.detail, 'note'),
      );
      if (box.checkboxLabel) {
        const label = el('label');
        label.append(checkbox, ` ${box.checkboxLabel}`);
        card.append(label);
      }
      card.append(buttons);
      return card;
    }),
  );
  fill(
    'notifications',
    state.notifications.map((each) => {
      const card = el('div', '', 'card');
      const buttons = el('div', '', 'buttons');
      buttons.append(
        button('Click', () => send({ t: 'notification', index: each.index, action: 'click' })),
        button('Dismiss', () => send({ t: 'notification', index: each.index, action: 'close' })),
      );
      card.append(el('div', each.title, 'title'), el('div', each.body), buttons);
      return card;
    }),
  );
  fill(
    'trays',
    state.trays.map((tray) => {
      const card = el('div', '', 'card');
      const icon = button(`Tray icon: ${tray.tooltip || tray.title || '(no tooltip)'}`, () =>
        send({ t: 'tray-click', index: tray.index }),
      );
      // The icon as the tray shows it; an image the platform could not read shows as none.
      icon.title = tray.image ? 'the tray icon' : 'an empty image: the platform could not read the icon';
      if (tray.image) {
        const image = el('img', '', 'tray-image');
        image.src = tray.image;
        image.alt = '';
        icon.prepend(image);
      }
      card.append(icon);
      if (tray.menu) card.append(menuList(tray.menu, { where: 'tray', index: tray.index }));
      return card;
    }),
    'No tray icon',
  );
  // The application menu and the pop-ups share one section, so its placeholder appears only when
  // there is neither.
  const menus: Node[] = [];
  if (state.appMenu)
    menus.push(el('div', 'Application menu', 'title'), menuList(state.appMenu, { where: 'app' }));
  for (const popup of state.popups) {
    const card = el('div', '', 'card');
    card.append(
      el('div', 'Pop-up menu', 'title'),
      menuList(popup.menu, { where: 'popup', index: popup.index }),
    );
    // Hides this pop-up without choosing an item.
    card.append(button('Dismiss', () => send({ t: 'popup-close', index: popup.index })));
    menus.push(card);
  }
  fill('menus', menus);
  // Each pair becomes a term and its description side by side, in the host's order.
  const facts = state.facts.flatMap(([name, value]) => [el('dt', name), el('dd', value)]);
  byId('facts').replaceChildren(...facts);
  fill(
    'effects',
    state.effects.map((text) => el('li', text)),
    'Nothing yet',
  );
}

// Put on the window because the host calls it by this name from outside the page's script, with
// the state as JSON text.
(window as unknown as { renderPanel(text: string): void }).renderPanel = (text) =>
  render(JSON.parse(text) as PanelState);

window.addEventListener('focus', () => send({ t: 'panel-focused' }));

// Wired once, at load, to the controls already in the page. `render` changes the theme button's
// text but does not replace the button, so its listener survives each drawing.
for (const control of document.querySelectorAll<HTMLButtonElement>('[data-action]')) {
  control.addEventListener('click', () => {
    const action = control.dataset.action!;
    if (action === 'resume' || action === 'unlock-screen') send({ t: 'power', event: action });
    else if (action === 'theme') send({ t: 'theme', dark: !dark });
    else if (action === 'activate') send({ t: 'activate' });
    else if (action === 'quit') send({ t: 'quit' });
  });
}
