// The debug panel: the dev variant's test bench over the main window. Seven tabs, each drawn from
// fresh requests, the very ones the web application makes, so what it shows is what the web
// application would get.
import type { DebugBridge } from '../../page-bridge/debug-bridge-api';
import { byId, element } from '../shared/dom';
import { closeOnEscapeAndBackdrop, withDebugBridge } from '../dev-overlay/debug-bridge';
import { card } from './cards';
import type { RenderTab } from './tab';
import { renderAppTab } from './tab-app';
import { renderCallTab } from './tab-call';
import { renderFilesTab } from './tab-files';
import { renderPrinterTab } from './tab-printer';
import { renderSystemTab } from './tab-system';
import { renderTcpTab } from './tab-tcp';
import { renderUpdateTab } from './tab-update';

const TABS: readonly [string, RenderTab][] = [
  ['App', renderAppTab],
  ['System', renderSystemTab],
  ['Files', renderFilesTab],
  ['Printer', renderPrinterTab],
  ['TCP', renderTcpTab],
  ['Call', renderCallTab],
  ['Update', renderUpdateTab],
];

function failureDetails(error: unknown): string {
  if (error instanceof Error) return error.stack ?? `${error.name}: ${error.message}`;
  return String(error);
}

function start(bridge: DebugBridge): void {
  const body = byId('body');
  const tabList = byId('tabs');
  let selected = 0;
  // Only the latest refresh draws: an older answer must not paint over a newer one.
  let generation = 0;

  const buttons = TABS.map(([name], index) => {
    const button = element('button', 'tab', name);
    button.type = 'button';
    button.setAttribute('role', 'tab');
    button.addEventListener('click', () => {
      selected = index;
      markSelected();
      refresh();
    });
    return button;
  });
  tabList.append(...buttons);

  function markSelected(): void {
    buttons.forEach((button, index) => button.setAttribute('aria-selected', String(index === selected)));
  }

  function refresh(): void {
    const mine = ++generation;
    body.replaceChildren(element('p', 'loading', 'Loading…'));
    const render = TABS[selected]![1];
    render({ bridge, refresh })
      .catch((error: unknown) => {
        const failed = card('Failed to read');
        failed.log([failureDetails(error)]);
        return [failed.root];
      })
      .then((nodes) => {
        if (mine !== generation) return;
        const container = document.createDocumentFragment();
        container.append(...nodes);
        body.replaceChildren(container);
      });
  }

  const close = () => bridge.closeDebugPanel();
  byId('refresh').addEventListener('click', refresh);
  byId('close').addEventListener('click', close);
  closeOnEscapeAndBackdrop(byId('backdrop'), close);
  markSelected();
  refresh();
}

withDebugBridge('DebugPanel', start);
