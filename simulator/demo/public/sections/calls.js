// Calls: the shell's call pop-up for an incoming call, and the user's answer coming back.
export const calls = {
  id: 'calls',
  title: 'Calls',
  requires: ['showIncomingCall', 'dismissCallPopup', 'onCallPopupAction'],
  mount(section, { bridge, button, status }) {
    bridge.onCallPopupAction((action) => {
      status.textContent = `The user chose: ${JSON.stringify(action)}`;
    });
    const ring = button('ring', '📞 Incoming call', () => {
      const callId = `call-${Date.now()}`;
      status.textContent = `Ringing (${callId})…`;
      return bridge.showIncomingCall('Ada Lovelace', callId);
    });
    section.append(ring, status);
  },
};
