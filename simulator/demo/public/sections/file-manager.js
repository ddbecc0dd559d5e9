// The downloaded files: the shell's file manager window, and the list the page can read itself.
export const fileManager = {
  id: 'files',
  title: 'Downloaded files',
  requires: ['openFileManager', 'getAllFiles'],
  mount(section, { bridge, el }) {
    const open = el('button', '📁 Open the file manager');
    open.id = 'files-open';
    const list = el('button', 'List files');
    list.id = 'files-list';
    const status = el('output');
    status.id = 'files-status';
    section.append(open, list, status);
    open.addEventListener('click', () => {
      bridge.openFileManager().catch((error) => (status.textContent = error.message));
    });
    list.addEventListener('click', async () => {
      const files = await bridge.getAllFiles();
      status.textContent = files.length
        ? files.map((file) => `${file.name} (${file.size} bytes)`).join(', ')
        : 'No files downloaded.';
    });
  },
};
