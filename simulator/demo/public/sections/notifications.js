// Notifications and the unread badge: shown by the shell (in the simulator's panel), and the
// click coming back to the page.
const DELAY_S = 3;

export const notifications = {
  id: 'notifications',
  title: 'Notifications and badge',
  requires: ['showNotification', 'setBadgeCount', 'onNotificationClick'],
  mount(section, { bridge, el }) {
    let unread = 0;
    // A notification shows only while the window is hidden or in the background: it comes later.
    const notify = el('button', `🔔 Notify in ${DELAY_S} s`);
    notify.id = 'notifications-show';
    const status = el('output');
    status.id = 'notifications-status';
    section.append(notify, status);
    bridge.onNotificationClick((detail) => {
      status.textContent = `Clicked: ${JSON.stringify(detail)}`;
      unread = 0;
      bridge.setBadgeCount(0);
    });
    notify.addEventListener('click', async () => {
      unread += 1;
      status.textContent = 'Look away: the notification comes in a moment…';
      await new Promise((resolve) => setTimeout(resolve, DELAY_S * 1000));
      try {
        const shown = await bridge.showNotification({
          id: `message-${unread}`,
          title: 'New visitor',
          body: 'Ada Lovelace is at the front desk.',
        });
        await bridge.setBadgeCount(unread);
        status.textContent = shown
          ? `${unread} unread`
          : `${unread} unread (no notification: the window has the focus)`;
      } catch (error) {
        status.textContent = error.message;
      }
    });
  },
};
