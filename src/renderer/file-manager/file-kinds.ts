// What a file is, told by its extension: the text after the name's last dot in lower case, or the
// whole name when it has no dot.

export type FileKind = 'image' | 'video' | 'audio' | 'document';

const EXTENSIONS: Record<Exclude<FileKind, 'document'>, readonly string[]> = {
  image: ['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp', 'svg', 'heic'],
  video: ['mp4', 'mov', 'avi', 'mkv', 'webm', 'm4v'],
  audio: ['mp3', 'wav', 'aac', 'flac', 'm4a', 'ogg'],
};

export const KIND_ICONS: Record<FileKind, string> = {
  image: '\u{1F5BC}\u{FE0F}',
  video: '\u{1F39E}\u{FE0F}',
  audio: '\u{1F3B5}',
  document: '\u{1F4C4}',
};

export function kindOf(name: string): FileKind {
  const extension = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  for (const kind of ['image', 'video', 'audio'] as const) {
    if (EXTENSIONS[kind].includes(extension)) return kind;
  }
  return 'document';
}

/** Only pictures and videos open in the preview. */
export function canPreview(kind: FileKind): kind is 'image' | 'video' {
  return kind === 'image' || kind === 'video';
}
