// Calls: the shell's call pop-up for an incoming call, and the user's answer coming back.
export const calls = {
  id: 'calls',
  title: 'Calls',
  requires: ['showIncomingCall', 'dismissCallPopup', 'onCallPopupAction'],
  mount(section, { bridge, el }) {
    const ring = el('button', '📞 Incoming call');
    ring.id = 'calls-ring';
    const status = el('output');
    status.id = 'calls-status';
    section.append(ring, status);
    bridge.onCallPopupAction((action) => {
      status.textContent = `The user chose: ${JSON.stringify(action)}`;
    });
    ring.addEventListener('click', () => {
      const callId = `call-${Date.now()}`;
      bridge.showIncomingCall('Ada Lovelace', callId).catch((error) => (status.textContent = error.message));
      status.textContent = `Ringing (${callId})…`;
    });
  },
};
