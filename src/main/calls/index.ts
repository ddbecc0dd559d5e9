// Calls: the call lifetime with its pop-up and quit hold.
export { createDesktopCallLifetime, RING_TIMEOUT_MS } from './call-lifetime';
export type { CallState, DesktopCallLifetime, DesktopCallLifetimeOptions } from './call-lifetime';
export { POPUP_SIZE, SHADOW_GUTTER } from './popup-window';
export { QUIT_END_CALL_FLUSH_MS, QUIT_END_CALL_TIMEOUT_MS, type CallClock } from './quit-hold';
