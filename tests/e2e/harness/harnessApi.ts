/** What the views harness page offers its browser tests, as `window.harness`. */
export interface ViewsHarness {
  /** Closings of dialogs and presses of the menu button, in order. */
  events: string[];
  /** How many section children have been mounted so far. */
  childMounts: number;
  openLoading(): void;
  closeLoading(): Promise<void>;
  openAlert(title: string, message: string): void;
  /** The app's restart: discards every dialog, open or still being opened. */
  restart(): void;
  /** Mounts or unmounts the "hosts" section, synchronously. */
  setSectionMounted(mounted: boolean): void;
}

declare global {
  interface Window {
    harness: ViewsHarness;
  }
}
