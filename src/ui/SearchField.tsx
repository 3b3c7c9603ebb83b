import { Icon } from './ionicElements';
import { search } from 'ionicons/icons';
import { useId } from 'react';
import './searchField.css';

/**
 * A single-line text field with a magnifier in front and a label that sits in the field while it is
 * empty and moves above the text once the field has focus or content.
 */
export function SearchField({
  label,
  value,
  disabled,
  onChange,
}: {
  label: string;
  value: string;
  disabled: boolean;
  onChange: (text: string) => void;
}) {
  const id = useId();
  return (
    <div className="korvel-search">
      <Icon icon={search} aria-hidden="true" className="korvel-search-icon" />
      <div className="korvel-search-box">
        <input
          id={id}
          type="search"
          enterKeyHint="search"
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
          placeholder=" "
          value={value}
          disabled={disabled}
          onChange={(e) => onChange(e.target.value)}
        />
        <label htmlFor={id}>{label}</label>
      </div>
    </div>
  );
}
