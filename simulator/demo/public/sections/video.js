// Offline media: the video is downloaded once through the shell and played from its local
// halvora-local:// address, so it keeps playing when the server is gone. The signed query
// changes on every request, as the organisation's server signs media addresses.
const STORED = 'halvora-demo:video';

export const video = {
  id: 'video',
  title: 'Offline video',
  requires: ['downloadFile', 'isFileExists', 'onDownloadProgress'],
  async mount(section, { bridge, button, status }) {
    const player = document.createElement('video');
    player.id = 'video-player';
    player.controls = true;
    player.muted = true;
    const download = button('download', '⬇️ Download video', async () => {
      status.textContent = 'Downloading…';
      const signed = `${location.origin}/media/clip.mp4?signature=${Date.now()}`;
      const localUrl = await bridge.downloadFile(signed);
      localStorage.setItem(STORED, localUrl);
      play(localUrl);
    });
    const seek = button('seek', '⏩ Seek to 4 s', () => {
      player.currentTime = 4;
    });
    section.append(download, seek, status, player);

    const play = (localUrl) => {
      player.src = localUrl;
      status.textContent = `Playing ${localUrl}`;
      player.play().catch((error) => (status.textContent = `Could not play: ${error.message}`));
    };
    bridge.onDownloadProgress(({ loaded, total }) => {
      status.textContent = `Downloading… ${loaded} of ${total || '?'} bytes`;
    });
    player.addEventListener('seeked', () => {
      status.textContent = `Seeked to ${player.currentTime.toFixed(1)} s`;
    });

    const stored = localStorage.getItem(STORED);
    if (stored && (await bridge.isFileExists(stored))) play(stored);
    else status.textContent = 'Not downloaded yet.';
  },
};
