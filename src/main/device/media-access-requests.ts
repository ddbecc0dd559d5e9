// Media consent requests: the status and the request of camera and microphone consent. Only a
// request that explicitly asks for it may open the OS privacy settings.
import { isMediaType, type MediaAccess } from './media-access';
import { CHANNELS } from '../../shared/channels';
import { createIpcScope } from '../bridge/ipc-scope';

function mediaTypeOf(value: unknown): 'camera' | 'microphone' {
  if (!isMediaType(value)) throw new TypeError('The media type must be "camera" or "microphone"');
  return value;
}

export function registerMediaAccessHandlers(media: MediaAccess): () => void {
  const scope = createIpcScope();
  scope.handle(CHANNELS.request.getMediaAccessStatus, (_event, mediaType: unknown) =>
    media.getMediaAccessStatus(mediaTypeOf(mediaType)),
  );
  scope.handle(CHANNELS.request.requestMediaAccess, (_event, mediaType: unknown, options: unknown) => {
    const openSettings = (options as { openSettings?: unknown } | null | undefined)?.openSettings === true;
    return media.requestMediaAccess(mediaTypeOf(mediaType), openSettings);
  });
  return scope.dispose;
}
