// What a tab of the debug panel is: it reads fresh from the shell and draws its cards.
import type { DebugBridge } from '../../page-bridge/debug-bridge-api';

export interface TabContext {
  bridge: DebugBridge;
  /** Renders the selected tab again from fresh requests. */
  refresh(): void;
}

export type RenderTab = (context: TabContext) => Promise<HTMLElement[]>;

/** The production server: the preset so labelled, or "" when the build has none. */
export function productionServer(presets: unknown): string {
  if (Array.isArray(presets)) {
    const found = presets.find(
      (each: { label?: unknown; url?: unknown }) =>
        each?.label === 'Production' && typeof each.url === 'string',
    ) as { url: string } | undefined;
    if (found) return found.url;
  }
  return '';
}
