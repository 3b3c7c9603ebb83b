import type { AppRestart } from '../ui/services';
import { errorText, type DialogKey, type KorvelDialogs } from '../ui/KorvelDialogs';

/**
 * The end of a save behind the waiting dialog: write to the store, then restart the app, which
 * takes the dialog and the screen with it. When the write fails the dialog closes, the store's error
 * is shown, and false tells the caller that its screen stays.
 */
export async function writeThenRestart(
  write: () => Promise<void>,
  dialog: DialogKey,
  { restarter, dialogs }: { restarter: AppRestart; dialogs: KorvelDialogs },
): Promise<boolean> {
  try {
    await write();
  } catch (error) {
    await dialog.close();
    void dialogs.showAlert('Error', errorText(error));
    return false;
  }
  restarter.restart();
  return true;
}
