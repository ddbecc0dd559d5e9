// Notifications and the unread badge: shown by the shell (in the simulator's panel), and the
// click coming back to the page. A notification shows only while the window is hidden or in the
// background, so it comes a moment later.
const DELAY_S = 3;

export const notifications = {
  id: 'notifications',
  title: 'Notifications and badge',
  requires: ['showNotification', 'setBadgeCount', 'onNotificationClick'],
  mount(section, { bridge, button, status }) {
    let unread = 0;
    bridge.onNotificationClick((id) => {
      status.textContent = `Clicked: ${JSON.stringify(id)}`;
      unread = 0;
      bridge.setBadgeCount(0);
    });
    const notify = button('show', `🔔 Notify in ${DELAY_S} s`, async () => {
      unread += 1;
      status.textContent = 'Look away: the notification comes in a moment…';
      await new Promise((resolve) => setTimeout(resolve, DELAY_S * 1000));
      const shown = await bridge.showNotification({
        id: `message-${unread}`,
        title: 'New visitor',
        body: 'Ada Lovelace is at the front desk.',
      });
      await bridge.setBadgeCount(unread);
      status.textContent = shown
        ? `${unread} unread`
        : `${unread} unread (no notification: the window has the focus)`;
    });
    section.append(notify, status);
  },
};
