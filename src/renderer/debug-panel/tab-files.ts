// The Files tab: the downloaded files and the disk, a test download and removing every file.
import { action, card } from './cards';
import { formatSize, parseRecord } from './format';
import { productionServer, type RenderTab } from './tab';

/** An entry of the file list request: the file's name, size and local URL. */
interface ListedFile {
  name?: unknown;
  size?: unknown;
  url?: unknown;
}

export const renderFilesTab: RenderTab = async ({ bridge, refresh }) => {
  const [listing, storage, presets] = await Promise.all([
    bridge.getAllFiles(),
    bridge.getStorageUsage(),
    bridge.getPresetUrls(),
  ]);
  const files = (Array.isArray(listing) ? listing : []) as ListedFile[];
  const disk = parseRecord(storage);
  const total = files.reduce((sum, file) => sum + (typeof file.size === 'number' ? file.size : 0), 0);

  const local = card('Local file storage');
  local.row('Files', String(files.length));
  local.row('Used by Halvora', formatSize(total));
  local.row('Disk free', `${formatSize(disk.freeSize)} of ${formatSize(disk.totalSize)}`);
  local.actions(
    action('Open File Manager', () => bridge.openFileManager()),
    action('Download test asset', async (button) => {
      button.disabled = true;
      button.textContent = 'Downloading…';
      // A failed download leaves the button as it is until the next refresh.
      await bridge.downloadFile(new URL('/favicon.ico', productionServer(presets)).href);
      refresh();
    }),
    action(
      'Clear all',
      async () => {
        const confirmed = await bridge.confirm(
          'Delete every downloaded file?',
          `${files.length} file(s), ${formatSize(total)}. The player re-downloads what it still needs.`,
          'Delete all',
        );
        if (confirmed !== true) return;
        // One file that cannot go must not keep the others; the refresh shows what is left.
        for (const file of files) await bridge.deleteFile(String(file.url ?? '')).catch(() => false);
        refresh();
      },
      { danger: true },
    ),
  );

  const downloaded = card('Downloaded files');
  const lines = files.map(
    (file) => `${String(file.name ?? '')}  ${formatSize(file.size)}  ${String(file.url ?? '')}`,
  );
  downloaded.log(lines.length > 0 ? lines : ['No files downloaded yet.']);
  return [local.root, downloaded.root];
};
