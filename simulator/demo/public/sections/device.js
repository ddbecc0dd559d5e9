// The device: what the shell reports about the machine and its connection, a command to a device
// on the local network through the shell's TCP relay (the demo server names its loopback door
// controller), the shell's language, and a restart of the machine (which the simulator shows in
// its panel instead of running).
const FACTS = [
  ['Screens', 'getScreensInfo'],
  ['CPU', 'getCpuInfo'],
  ['Memory', 'getMemoryUsage'],
  ['Network', 'getNetworkInfo'],
];
const LANGUAGES = ['en-US', 'ja-JP', 'zh-Hans', 'zh-Hant'];

export const device = {
  id: 'device',
  title: 'Device',
  requires: [
    ...FACTS.map(([, method]) => method),
    'getConnectionDiagnostics',
    'sendTcpRequest',
    'onTcpResponse',
    'setLanguage',
    'getTranslations',
    'reboot',
  ],
  mount(section, { bridge, el, button, status }) {
    const facts = el('dl', '', 'facts');
    facts.id = 'device-facts';
    const show = (label, value) => {
      const row = [el('dt', label), el('dd', typeof value === 'string' ? value : JSON.stringify(value))];
      row[1].dataset.fact = label;
      facts.append(...row);
    };
    const read = button('read', '🔎 Read device facts', async () => {
      facts.replaceChildren();
      for (const [label, method] of FACTS) show(label, await bridge[method]());
      show('Connection', await bridge.getConnectionDiagnostics());
    });

    const reply = el('output');
    reply.id = 'device-reply';
    let sent = 0;
    bridge.onTcpResponse((answer) => {
      reply.textContent = `${answer.isSuccess ? 'Answered' : 'Failed'}: ${answer.message} (${answer.requestId})`;
    });
    const door = button('door', '🚪 Open the door (TCP)', async () => {
      const { host, port } = await (await fetch('/device')).json();
      sent += 1;
      reply.textContent = 'Sent…';
      await bridge.sendTcpRequest(host, port, 'OPEN', `door-${sent}`);
    });

    const language = el('select');
    language.id = 'device-language';
    for (const tag of LANGUAGES) language.append(new Option(tag, tag));
    const translated = el('output');
    translated.id = 'device-translated';
    language.addEventListener('change', async () => {
      try {
        await bridge.setLanguage(language.value);
        translated.textContent = (await bridge.getTranslations()).connectionLost;
      } catch (error) {
        status.textContent = error.message;
      }
    });

    const languageRow = el('p', 'Language of the shell: ', 'note');
    languageRow.append(language);

    const restart = button('restart', '🔁 Restart the device', async () => {
      await bridge.reboot();
      status.textContent = 'Restart asked for';
    });
    section.append(read, facts, door, reply, languageRow, translated, restart, status);
  },
};
