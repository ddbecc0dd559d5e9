// The page's side of the rig's context bridge: receives what the bridge script exposes.
import { connectWorld } from './page-rig-worlds';

connectWorld('main');
