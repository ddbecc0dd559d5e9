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
  mount(section, { bridge, el }) {
    const facts = el('dl', '', 'facts');
    facts.id = 'device-facts';
    const read = el('button', '🔎 Read device facts');
    read.id = 'device-read';
    const door = el('button', '🚪 Open the door (TCP)');
    door.id = 'device-door';
    const reply = el('output');
    reply.id = 'device-reply';
    const language = el('select');
    language.id = 'device-language';
    for (const tag of LANGUAGES) language.append(new Option(tag, tag));
    const translated = el('output');
    translated.id = 'device-translated';
    const restart = el('button', '🔁 Restart the device');
    restart.id = 'device-restart';
    const restartStatus = el('output');
    restartStatus.id = 'device-restart-status';
    section.append(
      read,
      facts,
      door,
      reply,
      el('p', 'Language of the shell: ', 'note'),
      language,
      translated,
      restart,
      restartStatus,
    );

    const show = (label, value) => {
      const row = [el('dt', label), el('dd', typeof value === 'string' ? value : JSON.stringify(value))];
      row[1].dataset.fact = label;
      facts.append(...row);
    };
    read.addEventListener('click', async () => {
      facts.replaceChildren();
      for (const [label, method] of FACTS) {
        show(label, await bridge[method]().catch((error) => `refused: ${error.message}`));
      }
      show(
        'Connection',
        await bridge.getConnectionDiagnostics().catch((error) => `refused: ${error.message}`),
      );
    });

    let sent = 0;
    bridge.onTcpResponse((answer) => {
      reply.textContent = `${answer.isSuccess ? 'Answered' : 'Failed'}: ${answer.message} (${answer.requestId})`;
    });
    door.addEventListener('click', async () => {
      try {
        const { host, port } = await (await fetch('/device')).json();
        sent += 1;
        reply.textContent = 'Sent…';
        await bridge.sendTcpRequest(host, port, 'OPEN', `door-${sent}`);
      } catch (error) {
        reply.textContent = `Not sent: ${error.message}`;
      }
    });

    language.addEventListener('change', async () => {
      await bridge.setLanguage(language.value);
      const texts = await bridge.getTranslations();
      translated.textContent = texts.connectionLost;
    });

    restart.addEventListener('click', async () => {
      try {
        await bridge.reboot();
        restartStatus.textContent = 'Restart asked for';
      } catch (error) {
        restartStatus.textContent = error.message;
      }
    });
  },
};
