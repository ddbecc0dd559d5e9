// Capture consent for camera and microphone as the OS keeps it: the status, the request (which on
// macOS raises the OS alert once), and the preflights that raise those alerts while someone is
// there to answer them. The OS privacy pane opens only when a request asks for it.
import { shell, systemPreferences } from 'electron';

export type MediaType = 'camera' | 'microphone';
const MEDIA_TYPES: readonly string[] = ['camera', 'microphone'];

export const PRIVACY_PANES: Record<MediaType, string> = {
  camera: 'x-apple.systempreferences:com.apple.preference.security?Privacy_Camera',
  microphone: 'x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone',
};

export interface MediaAccess {
  getMediaAccessStatus(mediaType: MediaType): string;
  requestMediaAccess(mediaType: MediaType, openSettingsWhenDenied?: boolean): Promise<boolean>;
  /** Starts the call preflight and returns at once. */
  ensureCallMediaAccess(): void;
  preflightKioskCaptureConsent(isPlayerDisplayMode: boolean): void;
}

export function isMediaType(value: unknown): value is MediaType {
  return typeof value === 'string' && MEDIA_TYPES.includes(value);
}

export function createMediaAccess(platform: NodeJS.Platform = process.platform): MediaAccess {
  const getMediaAccessStatus = (mediaType: MediaType): string => {
    if (platform !== 'darwin' && platform !== 'win32') return 'granted';
    try {
      return systemPreferences.getMediaAccessStatus(mediaType);
    } catch {
      return 'unknown';
    }
  };

  const requestMediaAccess = async (mediaType: MediaType, openSettingsWhenDenied = false) => {
    const status = getMediaAccessStatus(mediaType);
    if (platform !== 'darwin') return status !== 'denied';
    if (status === 'granted') return true;
    if (status === 'not-determined' || status === 'unknown') {
      try {
        return await systemPreferences.askForMediaAccess(mediaType);
      } catch {
        return false;
      }
    }
    // A recorded refusal: the OS never asks again, only its settings can change it.
    if (openSettingsWhenDenied) void shell.openExternal(PRIVACY_PANES[mediaType]).catch(() => {});
    return false;
  };

  const ensureCallMediaAccess = () => {
    if (platform !== 'darwin') return;
    // One alert after the other: the camera's waits for the microphone's answer.
    void requestMediaAccess('microphone').then(() => requestMediaAccess('camera'));
  };

  return {
    getMediaAccessStatus,
    requestMediaAccess,
    ensureCallMediaAccess,
    preflightKioskCaptureConsent(isPlayerDisplayMode) {
      if (isPlayerDisplayMode) ensureCallMediaAccess();
    },
  };
}
