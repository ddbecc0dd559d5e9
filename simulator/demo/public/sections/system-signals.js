// What the web application hears from the machine: the resume signal (wake, screen unlock, network
// back; one per wake), on which it would reconnect, and the unread count it hands the shell for the
// badge and the tray's tooltip.
const MAX_SHOWN = 5;

export const systemSignals = {
  id: 'system-signals',
  title: 'Resume signals and unread count',
  requires: ['onSystemResumed'],
  mount(section, { bridge, capabilities, el }) {
    const heard = [];
    const status = el('output', 'No resume signal yet: use the panel’s “System resumed”.');
    status.id = 'signals-status';
    const log = el('ul', '', 'note');
    log.id = 'signals-log';
    bridge.onSystemResumed((reason) => {
      heard.unshift(`${new Date().toLocaleTimeString()}: ${reason}`);
      heard.length = Math.min(heard.length, MAX_SHOWN);
      status.textContent = `Resumed (${reason}): the application reconnects.`;
      log.replaceChildren(...heard.map((line) => el('li', line)));
    });
    section.append(status, log);
    if (!capabilities.includes('setBadgeCount')) return;
    let unread = 0;
    const count = el('output', '0 unread');
    count.id = 'signals-unread';
    const show = async (value) => {
      unread = value;
      await bridge.setBadgeCount(unread);
      count.textContent = `${unread} unread`;
    };
    const more = el('button', '✉️ One more unread');
    more.id = 'signals-unread-more';
    more.addEventListener('click', () => void show(unread + 1));
    const clear = el('button', 'Mark all read');
    clear.id = 'signals-unread-clear';
    clear.addEventListener('click', () => void show(0));
    section.append(el('p', 'The badge and the tray’s tooltip show the count.', 'note'), more, clear, count);
  },
};
