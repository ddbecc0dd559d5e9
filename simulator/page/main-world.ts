// Runs in the main world of a window with a page bridge script, before the page's own scripts:
// the page's end of the context bridge, which receives what the page bridge script exposes.
import { connectWorld } from '../../test/support/page-rig-worlds';

if (window === window.top) connectWorld('main');
