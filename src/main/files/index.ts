// Downloaded files as other areas use them: the media store, the `halvora-local` scheme, the file
// requests and the file manager window.
export { createDownloadedFiles, recordServedUse, type DownloadedFiles } from './downloads';
export { openFileManager } from './file-manager';
export { registerFileHandlers } from './file-requests';
export { registerFileManagerHandlers } from './file-manager-requests';
export { installLocalFileProtocol } from './local-scheme';
export { LOCAL_FILE_SCHEME_PRIVILEGES } from './local-url';
