/** Builds src/renderer/<page>/ (pageDir) into outDir as it ships. */
export function buildPage(pageDir: string, outDir: string): Promise<void>;
