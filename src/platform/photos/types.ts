export interface PickedImage {
  /** Where the picked file can be read from. */
  path: string;
  /** Its file name (last path component). */
  name: string;
}

/** The photo gallery picker (no size limit, no recompression). */
export interface PhotosService {
  /** Resolves with the picked image, or null when the user cancels. */
  pickImage(): Promise<PickedImage | null>;
  /**
   * Where the system can end the app while its picker is open (Android, when memory runs low), the
   * next start receives that pick: `handler` gets it once (at once when it came before). Absent
   * where no pick outlives the app.
   */
  onRestoredPick?(handler: (picked: PickedImage) => void): void;
}

/** The application's private files. */
export interface FilesService {
  documentsDir(): Promise<string>;
  /** Copies `from` to `to`, replacing a file of the same name. */
  copy(from: string, to: string): Promise<void>;
  /** Moves the file at `from` to `to`, replacing a file of that name; `from` is gone afterwards. */
  rename(from: string, to: string): Promise<void>;
  /** Something an <img> can show for the file at `path`; rejects when the file cannot be read. */
  imageSrc(path: string): Promise<string>;
}
