// The demo web application: what the organisation's web application does with the desktop shell,
// area by area. It finds the Bridge as a web application does (window.Halvora and
// window.halvoraBridge), asks for the capability list once, and shows each area whose methods the
// shell has. Each area is a module in sections/, listed in sections/index.js; it is given the
// Bridge, the capability list, `el(tag, text, className)`, its status line `status`, and
// `button(name, text, action)`, whose failures the status line tells.
import { sections } from './sections/index.js';

const bridge = window.halvoraBridge;
const shell = document.getElementById('shell');
const root = document.getElementById('sections');

function el(tag, text = '', className = '') {
  const node = document.createElement(tag);
  if (text) node.textContent = text;
  if (className) node.className = className;
  return node;
}

/** A section's status line, and its buttons, whose failures the status line tells. */
function sectionTools(id) {
  const status = el('output');
  status.id = `${id}-status`;
  const button = (name, text, action) => {
    const node = el('button', text);
    node.id = `${id}-${name}`;
    node.addEventListener('click', () => {
      Promise.resolve()
        .then(action)
        .catch((error) => (status.textContent = error.message));
    });
    return node;
  };
  return { status, button };
}

async function start() {
  if (!window.Halvora?.isWindowContainer || !bridge) {
    shell.textContent = 'Not running inside Halvora Desktop: open this page in the shell.';
    return;
  }
  const capabilities = await bridge.getCapabilities();
  const version = await bridge.getVersion().catch(() => 'of unknown version');
  shell.textContent = `Halvora Desktop ${version}, ${capabilities.length} capabilities`;
  const has = (name) => capabilities.includes(name);
  for (const section of sections) {
    const box = el('section');
    box.id = section.id;
    box.append(el('h2', section.title));
    const missing = section.requires.filter((name) => !has(name));
    root.append(box);
    if (missing.length > 0) {
      box.classList.add('unavailable');
      box.append(el('p', `This shell lacks ${missing.join(', ')}.`, 'note'));
      continue;
    }
    try {
      await section.mount(box, { bridge, capabilities, el, ...sectionTools(section.id) });
    } catch (error) {
      box.classList.add('unavailable');
      box.append(el('p', `The shell refused: ${error.message}`, 'note'));
    }
  }
  document.body.dataset.ready = 'true';
}

start().catch((error) => {
  shell.textContent = `The demo could not start: ${error.message}`;
});
