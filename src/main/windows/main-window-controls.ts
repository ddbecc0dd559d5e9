// What the floors beneath the shell may do to the main window: show, hide, reload, full screen and
// the dev URL selector. The shell's window service implements it; the shell hands out getters of
// it, because activation can re-create the window and its service.
export interface MainWindowControls {
  isFullScreen(): boolean;
  setFullScreen(value: boolean): void;
  /** Yields the listener's removal. */
  onFullScreenChanged(listener: (value: boolean) => void): () => void;
  reload(): void;
  hide(): void;
  show(): void;
  showUrlSelector(): void;
}
