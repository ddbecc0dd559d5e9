/** Builds src/renderer/<page>/ (pageDir) into outDir as it ships. */
export function buildPage(pageDir: string, outDir: string): Promise<void>;

/** A page's index.html (source) as it ships, inside the shared head; ownFiles are the page folder's file names. */
export function pageDocument(
  sharedHead: string,
  source: string,
  page: { file: string; ownFiles: string[] },
): string;
