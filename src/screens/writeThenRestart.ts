import type { AppRestart } from '../ui/services';
import { DialogKey, KorvelDialogs, errorText } from '../ui/KorvelDialogs';

/**
 * The end of a save behind the waiting dialog: write to the store, then restart the app, which
 * takes the dialog and the screen with it. When the write fails the dialog closes, the store's error
 * is shown, and false tells the caller that its screen stays.
 */
export async function writeThenRestart(write: () => Promise<void>, dialog: DialogKey, restarter: AppRestart): Promise<boolean> {
  try {
    await write();
  } catch (error) {
    await dialog.close();
    void KorvelDialogs.showAlert('Error', errorText(error));
    return false;
  }
  restarter.restart();
  return true;
}
