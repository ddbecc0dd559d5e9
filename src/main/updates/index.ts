// Updates as other areas use them: the updater's start, its state and the commands the menus offer.
export {
  checkForUpdate,
  getDownloadedUpdateVersion,
  getLastInstallError,
  initAutoUpdater,
  installDownloadedUpdate,
  isAutoInstallUpdatesEnabled,
  onUpdateDownloaded,
  setAutoInstallUpdates,
  type UpdateCheckOutcome,
  type UpdateEngine,
} from './update-service';
