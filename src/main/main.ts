// What Electron starts: the entry sequence with the shipped app's own rules and nothing handed in.
import { startDesktop } from './index';

startDesktop();
