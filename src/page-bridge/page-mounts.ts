// What the main window's page bridge script adds to every page beside the Bridge: the shell title
// bar, then the dev pills. They talk to the shell through the script's own messenger, never
// through the Bridge, so the web application can neither see nor trigger them.
import { devPillsMount } from './dev-pills';
import type { BridgeMessenger, PageMount } from './messenger';
import { mountTitleBar } from './title-bar';

/** Runs after the Bridge is in place, in this order, on every page load of the main window. */
export const MAIN_PAGE_MOUNTS: readonly PageMount[] = [mountTitleBar, devPillsMount];

export function mountPageParts(mounts: readonly PageMount[], messenger: BridgeMessenger): void {
  for (const mount of mounts) mount(messenger);
}
