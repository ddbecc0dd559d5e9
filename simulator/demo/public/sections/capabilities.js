// The capability handshake: the list of Bridge methods this shell has, read once at start.
export const capabilities = {
  id: 'capabilities',
  title: 'Capabilities',
  requires: ['getCapabilities'],
  mount(section, { capabilities: names, el }) {
    section.append(el('p', `${names.length} Bridge methods offered by the shell.`, 'note'));
    const list = el('ul', '', 'tags');
    for (const name of names) list.append(el('li', name));
    section.append(list);
  },
};
