// The media store as the rest of the files area uses it: the store itself and the record of a use.
export { createDownloadedFiles, type DownloadedFiles } from './media-store';
export { recordServedUse } from './usage';
