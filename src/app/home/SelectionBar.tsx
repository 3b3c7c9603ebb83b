import { useEffect, useRef } from 'react';
import { close } from 'ionicons/icons';
import { Icon } from '../../ui/ionicElements';

export interface SelectionBarProps {
  count: number;
  /** Opens the update screen for the chosen problems. */
  update: () => void;
  /** Leaves the selection. */
  leave: () => void;
}

/**
 * The home app bar's title row while problems are being chosen: a way out, "N selected", and
 * "Update" (off while nothing is chosen). It takes the focus when it appears, so that a keyboard or
 * screen reader lands on it.
 */
export function SelectionBar({ count, update, leave }: SelectionBarProps) {
  const heading = useRef<HTMLSpanElement>(null);
  useEffect(() => heading.current?.focus(), []);
  return (
    <div className="k-appbar-row korvel-selection-bar" data-testid="selection-bar">
      <button type="button" className="k-icon-button" aria-label="Leave selection" onClick={leave} data-testid="leave-selection">
        <Icon icon={close} aria-hidden="true" />
      </button>
      <span ref={heading} tabIndex={-1} className="k-appbar-title korvel-selection-count" aria-live="polite" data-testid="selection-count">
        {`${count} selected`}
      </span>
      <button type="button" className="korvel-selection-update" disabled={count === 0} onClick={update} data-testid="update-selection">
        Update
      </button>
    </div>
  );
}
