// The dev pills: in dev builds, a red "Debug" pill at the bottom left that opens the debug panel
// and an amber environment pill at the bottom right that names the server and opens the server
// picker. Mounted by the main window's page bridge script on remote pages only; the web
// application can neither see nor trigger them. All their styling is set on the elements
// themselves, with priority, so no style of the page reaches them.
import { CHANNELS } from '../shared/channels';
import { envShortLabel, type PresetLike } from './env-short-label';
import type { BridgeMessenger } from './messenger';
import type { PageMount } from './messenger';

export const BOTTOM_INSET_PX = 12;
export const PLAYER_BOTTOM_INSET_PX = 90;
const SIDE_INSET_PX = 12;
const STACKING_ORDER = '2147483000';

type Style = Record<string, string>;

const PILL_STYLE: Style = {
  all: 'initial',
  position: 'fixed',
  'z-index': STACKING_ORDER,
  display: 'block',
  'box-sizing': 'border-box',
  margin: '0',
  padding: '5px 11px',
  border: 'none',
  'border-radius': '999px',
  font: 'bold 11px/1.2 ui-monospace, SFMono-Regular, Menlo, Consolas, monospace',
  'letter-spacing': '0.02em',
  cursor: 'pointer',
  opacity: '0.78',
  outline: 'none',
  'box-shadow': '0 2px 6px rgba(0, 0, 0, 0.3)',
  'user-select': 'none',
};
const FOCUS_RING = '0 0 0 3px rgba(125, 196, 255, 0.95)';

interface PillDefinition {
  kind: 'debug' | 'env';
  label: string;
  hint: string;
  colours: Style;
  side: 'left' | 'right';
  open: () => void;
}

function applyStyle(element: HTMLElement, style: Style): void {
  for (const [name, value] of Object.entries(style)) element.style.setProperty(name, value, 'important');
}

function createPill(definition: PillDefinition, bottom: number): HTMLButtonElement {
  const pill = document.createElement('button');
  pill.type = 'button';
  pill.textContent = definition.label;
  pill.title = definition.hint;
  pill.setAttribute('data-halvora-dev-pill', definition.kind);
  applyStyle(pill, {
    ...PILL_STYLE,
    ...definition.colours,
    bottom: `${bottom}px`,
    [definition.side]: `${SIDE_INSET_PX}px`,
  });
  let hovered = false;
  let focused = false;
  const repaint = () =>
    applyStyle(pill, {
      opacity: hovered || focused ? '1' : '0.78',
      'box-shadow': focused ? FOCUS_RING : PILL_STYLE['box-shadow']!,
    });
  pill.addEventListener('mouseenter', () => ((hovered = true), repaint()));
  pill.addEventListener('mouseleave', () => ((hovered = false), repaint()));
  pill.addEventListener('focus', () => ((focused = true), repaint()));
  pill.addEventListener('blur', () => ((focused = false), repaint()));
  pill.addEventListener('click', (event) => {
    event.preventDefault();
    event.stopPropagation();
    // The web application can reach the element, but only the user's own click opens anything.
    if (event.isTrusted) definition.open();
  });
  return pill;
}

function whenParsed(run: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', run, { once: true });
  else run();
}

function asPresets(value: unknown): PresetLike[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (each): each is PresetLike =>
      typeof each === 'object' &&
      each !== null &&
      typeof each.label === 'string' &&
      typeof each.url === 'string',
  );
}

async function mountDevPills({ invoke }: BridgeMessenger): Promise<void> {
  // The shell's own pages (URL selector, network-error page) get no pills.
  if (location.protocol === 'file:') return;
  if ((await invoke(CHANNELS.request.getAppVariant)) !== 'dev') return;
  const [appType, presets] = await Promise.all([
    invoke(CHANNELS.request.getAppType),
    invoke(CHANNELS.request.getPresetUrls),
  ]);
  const bottom = appType === 'player' ? PLAYER_BOTTOM_INSET_PX : BOTTOM_INSET_PX;
  const label = envShortLabel(location.href, asPresets(presets));
  // Neither waits for the shell: a failure to open is the shell's to report.
  const ask =
    (channel: typeof CHANNELS.request.openDebugPanel | typeof CHANNELS.request.openServerPicker) => () =>
      void invoke(channel).catch((error: unknown) => console.error('[DevOverlay] Failed to open:', error));
  const pills: PillDefinition[] = [
    {
      kind: 'debug',
      label: 'Debug',
      hint: 'Open the native debug panel',
      colours: { background: '#dc2626', color: '#ffffff' },
      side: 'left',
      open: ask(CHANNELS.request.openDebugPanel),
    },
    {
      kind: 'env',
      label,
      hint: 'Change server',
      colours: { background: '#f59e0b', color: '#000000' },
      side: 'right',
      open: ask(CHANNELS.request.openServerPicker),
    },
  ];
  whenParsed(() => {
    const parent = document.body ?? document.documentElement;
    for (const each of pills) parent.append(createPill(each, bottom));
  });
}

export const devPillsMount: PageMount = (messenger) => {
  mountDevPills(messenger).catch((error: unknown) => console.error('[DevOverlay] Failed to mount:', error));
};
