import { searchOutline } from 'ionicons/icons';
import './SearchField.css';
import { Icon } from './Icon';

export interface SearchFieldProps {
  value: string;
  onChange: (value: string) => void;
  /** Shown in the empty field; also the field's accessible name. */
  placeholder: string;
  /** The field's own class beside the shared `tl-search-field` (its screen sets what differs). */
  className?: string;
  tabIndex?: number;
  testId?: string;
}

/** A search field with its symbol: no autocorrection, the keyboard's key says "search". */
export function SearchField({ value, onChange, placeholder, className, tabIndex, testId }: SearchFieldProps) {
  return (
    <label className={className ? `tl-search-field ${className}` : 'tl-search-field'}>
      <Icon icon={searchOutline} aria-hidden="true" />
      <input
        type="search"
        value={value}
        placeholder={placeholder}
        aria-label={placeholder}
        enterKeyHint="search"
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        tabIndex={tabIndex}
        onChange={(event) => onChange(event.target.value)}
        data-testid={testId}
      />
    </label>
  );
}
