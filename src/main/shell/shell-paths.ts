// Where the built shell keeps its pages, scripts and assets, all under its code directory (out/).
import path from 'node:path';

export interface ShellPaths {
  pageBridge: string;
  networkErrorPage: string;
  urlSelectorPage: string;
  localPagesDir: string;
  assetsDir: string;
}

export function shellPaths(codeDir: string): ShellPaths {
  return {
    pageBridge: path.join(codeDir, 'page-bridge', 'main-bridge.cjs'),
    networkErrorPage: path.join(codeDir, 'renderer', 'network-error', 'index.html'),
    urlSelectorPage: path.join(codeDir, 'renderer', 'url-selector', 'index.html'),
    localPagesDir: path.join(codeDir, 'renderer'),
    assetsDir: path.join(codeDir, 'assets'),
  };
}
