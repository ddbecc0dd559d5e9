// The page permission questions of the runtime: permission requests, synchronous permission checks
// and screen-capture requests. One rule decides them all, the one that serves page requests: the
// requesting frame is the selected server's origin or one of the shell's own pages, read at every
// question so that a switch of server or of signage mode takes effect at once. A check that comes
// without a page (Electron asks some so, notifications among them) is decided on the origins it
// names; and a frame embedded in another site gets nothing, whatever its own origin: the page's top
// frame must pass the rule too.
import {
  desktopCapturer,
  session,
  webContents as allContents,
  type WebContents,
  type WebFrameMain,
} from 'electron';
import { isTrustedOrigin, isTrustedPageUrl } from '../bridge/sender-trust';

export interface MediaPermissionsOptions {
  /** Whether the shell is in Player display mode now. */
  isPlayerDisplayMode: () => boolean;
}

/** Installs the three handlers on the shell's session; yields their removal. */
export function registerMediaPermissions({ isPlayerDisplayMode }: MediaPermissionsOptions): () => void {
  const target = session.defaultSession;

  target.setPermissionRequestHandler((contents, _permission, callback, details) => {
    callback(isTrustedPageUrl(contents, details.requestingUrl) && isTrustedTopFrame(contents));
  });

  target.setPermissionCheckHandler((contents, _permission, requestingOrigin, details) => {
    // Named only for a frame of another origin than the one that embeds it.
    const { embeddingOrigin } = details;
    if (embeddingOrigin && !isTrustedOrigin(embeddingOrigin)) return false;
    if (!contents) return isTrustedOrigin(requestingOrigin);
    return isTrustedPageUrl(contents, details.requestingUrl ?? requestingOrigin);
  });

  target.setDisplayMediaRequestHandler((request, callback) => {
    const frame = request.frame;
    if (!isTrustedFrame(frame)) {
      callback(null);
      return;
    }
    // A signage player shares its own content, never the screen behind it.
    if (isPlayerDisplayMode()) {
      callback({ video: frame });
      return;
    }
    desktopCapturer.getSources({ types: ['screen'] }).then(
      ([first]) => callback(first ? { video: first } : null),
      () => callback(null),
    );
  });

  return () => {
    target.setPermissionRequestHandler(null);
    target.setPermissionCheckHandler(null);
    target.setDisplayMediaRequestHandler(null);
  };
}

/** A requester that is gone cannot be told apart from any other page, so it is not trusted. */
function isTrustedFrame(frame: WebFrameMain | null): frame is WebFrameMain {
  if (!frame || frame.detached) return false;
  const contents = allContents.fromFrame(frame);
  return contents !== undefined && isTrustedPageUrl(contents, frame.url) && isTrustedTopFrame(contents);
}

function isTrustedTopFrame(contents: WebContents): boolean {
  return isTrustedPageUrl(contents, contents.getURL());
}
