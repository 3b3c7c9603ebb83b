import { Icon } from '../../ui/ionicElements';
import { pencil, trash } from 'ionicons/icons';
import type { ServerItem } from '../../store/ServerItem';
import type { ServerSetting } from '../../store/ServerSetting';
import type { Theme } from '../../theme/KorvelThemes';
import type { SQLHelper } from '../../store/SQLHelper';
import { useServices } from '../../ui/services';
import { DialogKey, errorText, type KorvelDialogs } from '../../ui/KorvelDialogs';
import { HomeDialog } from './HomeDialog';
import { navigateToEditServer } from '../navigation';
import { ServerIcon } from './ServerIcon';

/**
 * Deletes a server behind the loading dialog, which is closed on every path. Completes with true when
 * the server is gone; a failed delete is reported with the "Error" alert and completes with false.
 */
async function deleteServer(db: SQLHelper, dialogs: KorvelDialogs, server: ServerItem): Promise<boolean> {
  const key = new DialogKey();
  void dialogs.showLoadingDialog(key);
  try {
    await db.serverDelete(server.id ?? -1);
  } catch (e) {
    await key.close();
    void dialogs.showAlert('Error', errorText(e));
    return false;
  }
  await key.close();
  return true;
}

export interface ServerActionsDialogProps {
  /** The server long-pressed. */
  server: ServerItem;
  setting: ServerSetting;
  theme: Theme;
  /** The dialog has closed (whichever way). */
  onClosed: () => void;
  /** The server was deleted and the dialog is closing: the home screen is to read everything again. */
  deleted: () => void;
}

/** The long-press dialog of a server entry: "Edit" and "Delete", no confirmation question. */
export function ServerActionsDialog({ server, setting, theme, onClosed, deleted }: ServerActionsDialogProps) {
  const { db, screens, signIns, dialogs } = useServices();
  return (
    <HomeDialog theme={theme} onClosed={onClosed} label="Server actions" testId="server-actions">
      {(dismiss) => (
        <>
          <div className="korvel-actions-title">
            <ServerIcon />
            <span className="korvel-actions-name">{server.servername}</span>
          </div>
          <div className="korvel-actions-buttons">
            <button
              type="button"
              className="korvel-action-button korvel-action-edit"
              onClick={() => {
                dismiss();
                if (server.id !== null) void navigateToEditServer(screens, db, signIns, dialogs, server.id, setting, theme);
              }}
            >
              <Icon icon={pencil} aria-hidden="true" />
              Edit
            </button>
            <button
              type="button"
              className="korvel-action-button korvel-action-delete"
              onClick={() => {
                void deleteServer(db, dialogs, server).then((gone) => {
                  if (!gone) return;
                  dismiss();
                  deleted();
                });
              }}
            >
              <Icon icon={trash} aria-hidden="true" />
              Delete
            </button>
          </div>
        </>
      )}
    </HomeDialog>
  );
}
