// Calls, as the web application holds them: it raises the pop-up for an incoming or outgoing call,
// hears the user's choice in it, reports its call state, and ends a live call when the shell is
// about to quit. The ringtone and the media stay in the page; the shell only shows the pop-up.
export const calls = {
  id: 'calls',
  title: 'Calls',
  requires: [
    'showIncomingCall',
    'showOutgoingCall',
    'dismissCallPopup',
    'onCallPopupAction',
    'reportCallState',
    'onEndCallRequest',
  ],
  mount(section, { bridge, el }) {
    const incoming = el('button', '📞 Incoming call');
    incoming.id = 'call-incoming';
    const outgoing = el('button', '📲 Call someone');
    outgoing.id = 'call-outgoing';
    const hangUp = el('button', 'Hang up');
    hangUp.id = 'call-hang-up';
    const status = el('output', 'No call.');
    status.id = 'call-status';
    section.append(incoming, outgoing, hangUp, status);

    let callNumber = 0;
    let callId = null;
    const setState = (state, text) => {
      bridge.reportCallState(state);
      status.textContent = text;
    };

    bridge.onCallPopupAction((action, id) => {
      if (action === 'answer') setState('live', `On a call (${id}).`);
      else setState('idle', `The call was ended: ${action} (${id}).`);
    });
    bridge.onEndCallRequest(() => {
      // The page's last message leaves before the shell goes.
      console.info(`[demo] ending call ${callId} before the shell quits`);
      setState('idle', 'The call was ended for the quit.');
    });

    const ring = async (mode) => {
      callNumber += 1;
      callId = `demo-call-${callNumber}`;
      setState('ringing', mode === 'incoming' ? `Ringing (${callId})...` : `Calling (${callId})...`);
      if (mode === 'incoming') await bridge.showIncomingCall('Ada Lovelace', callId);
      else await bridge.showOutgoingCall('Grace Hopper', callId);
    };
    incoming.addEventListener('click', () =>
      ring('incoming').catch((error) => (status.textContent = error.message)),
    );
    outgoing.addEventListener('click', () =>
      ring('outgoing').catch((error) => (status.textContent = error.message)),
    );
    hangUp.addEventListener('click', async () => {
      await bridge.dismissCallPopup(callId);
      setState('idle', 'No call.');
    });
  },
};
