// The debug bridge as the dev overlay pages find it, or a console line that says it is missing.
import type { DebugBridge } from '../../page-bridge/debug-bridge-api';

declare global {
  interface Window {
    halvoraDebugBridge?: DebugBridge;
  }
}

export function withDebugBridge(page: string, start: (bridge: DebugBridge) => void): void {
  const bridge = window.halvoraDebugBridge;
  if (bridge) start(bridge);
  else console.error(`[${page}] halvoraDebugBridge is missing: the page cannot reach the shell`);
}

/** Escape anywhere, and a click that both began and ended on the backdrop itself, call `close`. */
export function closeOnEscapeAndBackdrop(backdrop: HTMLElement, close: () => void): void {
  let pressedOnBackdrop = false;
  backdrop.addEventListener('pointerdown', (event) => {
    pressedOnBackdrop = event.target === backdrop;
  });
  backdrop.addEventListener('click', (event) => {
    if (event.target === backdrop && pressedOnBackdrop) close();
  });
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    close();
  });
}
