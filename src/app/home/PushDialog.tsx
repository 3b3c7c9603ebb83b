/*
 * Fills a HomeDialog with a push message's texts and an OK button, leaving opening, dismissal and
 * the report of closing to that dialog.
 */
import type { Theme } from '../../theme/KorvelThemes';
import { HomeDialog } from './HomeDialog';
import type { PushTexts } from './pushMessage';

/** A foreground push message: one list entry (title over body) and "OK"; a tap outside closes it too. */
export function PushDialog({ texts, theme, onClosed }: { texts: PushTexts; theme: Theme; onClosed: () => void }) {
  // OK only asks for dismissal; onClosed follows once the dialog has gone. A null title or body
  // drops its row, an empty string still draws one.
  return (
    <HomeDialog theme={theme} onClosed={onClosed} label="Push message" testId="push-dialog">
      {(close) => (
        <>
          <div className="korvel-push-entry">
            {texts.title !== null ? <div className="korvel-push-title">{texts.title}</div> : null}
            {texts.body !== null ? <div className="korvel-push-body">{texts.body}</div> : null}
          </div>
          <div className="korvel-dialog-actions">
            <button type="button" className="korvel-text-button korvel-tone-text" onClick={close}>
              OK
            </button>
          </div>
        </>
      )}
    </HomeDialog>
  );
}
