// Offline and back: the server drops every connection for a while and the page reloads, so the
// shell shows its network-error page; once the server answers again, the page's retry brings the
// demo back.
const SECONDS = 15;

export const offline = {
  id: 'offline',
  title: 'Offline and back',
  requires: ['reload'],
  mount(section, { bridge, el, button, status }) {
    section.append(
      el('p', 'The shell shows its network-error page, then the demo once the server is back.', 'note'),
      button('go', `📴 Take the server away for ${SECONDS} s`, async () => {
        await fetch(`/offline?seconds=${SECONDS}`, { method: 'POST' });
        await bridge.reload();
      }),
      status,
    );
  },
};
