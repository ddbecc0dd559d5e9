// The downloaded files: the shell's file manager window, and the list the page can read itself.
export const fileManager = {
  id: 'files',
  title: 'Downloaded files',
  requires: ['openFileManager', 'getAllFiles'],
  mount(section, { bridge, button, status }) {
    section.append(
      button('open', '📁 Open the file manager', () => bridge.openFileManager()),
      button('list', 'List files', async () => {
        const files = await bridge.getAllFiles();
        status.textContent = files.length
          ? files.map((file) => `${file.name} (${file.size} bytes)`).join(', ')
          : 'No files downloaded.';
      }),
      status,
    );
  },
};
