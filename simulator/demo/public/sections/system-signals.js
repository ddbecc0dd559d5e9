// What the web application hears from the machine: the resume signal (wake, screen unlock, network
// back; one per wake), on which it would reconnect, and the unread count it hands the shell for the
// badge and the tray's tooltip.
const MAX_SHOWN = 5;

export const systemSignals = {
  id: 'system-signals',
  title: 'Resume signals and unread count',
  requires: ['onSystemResumed'],
  mount(section, { bridge, capabilities, el, button, status }) {
    const heard = [];
    status.textContent = 'No resume signal yet: use the panel’s “System resumed”.';
    const log = el('ul', '', 'note');
    log.id = 'system-signals-log';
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
    count.id = 'system-signals-unread';
    const setUnread = async (value) => {
      unread = value;
      await bridge.setBadgeCount(value);
      count.textContent = `${value} unread`;
    };
    section.append(
      el('p', 'The badge and the tray’s tooltip show the count.', 'note'),
      button('unread-more', '✉️ One more unread', () => setUnread(unread + 1)),
      button('unread-clear', 'Mark all read', () => setUnread(0)),
      count,
    );
  },
};
