import { close } from 'ionicons/icons';
import { Icon } from '../../ui/ionicElements';
import { useSelectionKeys } from './useSelectionKeys';

export interface SelectionBarProps {
  count: number;
  /** Opens the update screen for the chosen problems. */
  update: () => void;
  /** Leaves the selection. */
  leave: () => void;
}

/**
 * The home app bar's title row while problems are being chosen: a way out, "N selected", and
 * "Update" (off while nothing is chosen). The count is announced as it changes.
 */
export function SelectionBar({ count, update, leave }: SelectionBarProps) {
  // the back button and Escape leave too, for as long as the bar stands
  useSelectionKeys(leave);
  return (
    <div className="korvel-appbar-row korvel-selection-bar" data-testid="selection-bar">
      <button type="button" className="korvel-icon-button" aria-label="Leave selection" onClick={leave} data-testid="leave-selection">
        <Icon icon={close} aria-hidden="true" />
      </button>
      <span className="korvel-appbar-title korvel-selection-count" aria-live="polite" data-testid="selection-count">
        {`${count} selected`}
      </span>
      <button type="button" className="korvel-selection-update" disabled={count === 0} onClick={update} data-testid="update-selection">
        Update
      </button>
    </div>
  );
}
