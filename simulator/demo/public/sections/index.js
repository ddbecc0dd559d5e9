// The demo's areas, in the order they are shown. A new area is a module beside this one that
// exports { id, title, requires, mount(section, { bridge, capabilities, el }) }, and one line here.
import { calls } from './calls.js';
import { capabilities } from './capabilities.js';
import { device } from './device.js';
import { fileManager } from './file-manager.js';
import { fullScreen } from './full-screen.js';
import { notifications } from './notifications.js';
import { offline } from './offline.js';
import { printing } from './printing.js';
import { systemSignals } from './system-signals.js';
import { video } from './video.js';

export const sections = [
  capabilities,
  device,
  video,
  fileManager,
  fullScreen,
  offline,
  printing,
  calls,
  notifications,
  systemSignals,
];
