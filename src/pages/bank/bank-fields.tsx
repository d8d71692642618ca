import type { ReactElement } from 'react';
import InventoryIcon from '@material-symbols/svg-400/outlined/inventory_2.svg?react';
import SearchIcon from '@material-symbols/svg-400/outlined/search.svg?react';
import type { JsonMap } from '../../core/read';
import { EmptyBox, Glyph } from '../../core/widgets';
import './bank-fields.css';

/**
 * A labelled text field of the bank's forms; with `lines` above 1 it is a text area that grows from
 * `lines` up to `maxLines` as the teacher writes.
 */
export function TextBox({
  label,
  value,
  onChange,
  lines = 1,
  maxLines = lines,
  hint,
  compact = false,
  decimal = false,
  width,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  lines?: number;
  maxLines?: number;
  hint?: string;
  compact?: boolean;
  decimal?: boolean;
  width?: number;
}): ReactElement {
  const multi = maxLines > 1;
  return (
    <label
      className="field bank-text"
      data-compact={compact ? 'true' : 'false'}
      style={width ? { width, flex: 'none' } : undefined}
    >
      <span className="field-label">{label}</span>
      {multi ? (
        <textarea
          className="bank-text-input"
          aria-label={label}
          value={value}
          rows={lines}
          style={{ minHeight: `${lines * 1.45}em`, maxHeight: `${maxLines * 1.45}em` }}
          onChange={(e) => onChange(e.target.value)}
        />
      ) : (
        <input
          className="bank-text-input"
          aria-label={label}
          value={value}
          inputMode={decimal ? 'decimal' : undefined}
          onChange={(e) => onChange(e.target.value)}
        />
      )}
      {hint ? <span className="bank-text-hint">{hint}</span> : null}
    </label>
  );
}

/** The one-line search field whose keyboard key is "search"; typing alone loads nothing. */
export function SearchBox({
  value,
  onChange,
  onSubmit,
  placeholder = 'Search',
}: {
  value: string;
  onChange: (value: string) => void;
  onSubmit: () => void;
  placeholder?: string;
}): ReactElement {
  return (
    <form
      className="field bank-search"
      role="search"
      onSubmit={(e) => {
        e.preventDefault();
        onSubmit();
      }}
    >
      <span className="field-icon">
        <Glyph icon={SearchIcon} size={20} />
      </span>
      <input
        type="search"
        enterKeyHint="search"
        className="bank-search-input"
        placeholder={placeholder}
        aria-label={placeholder}
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
    </form>
  );
}

/** The drop-down of question kinds beside a search field: "All types" first, then each kind. */
export function KindBox({
  value,
  kinds,
  onChanged,
}: {
  value: string;
  kinds: [string, string][];
  onChanged: (kind: string) => void;
}): ReactElement {
  const entries: [string, string][] = [['', 'All types'], ...kinds];
  return (
    <select
      className="field bank-kind"
      aria-label="Type"
      value={entries.some(([k]) => k === value) ? value : ''}
      onChange={(e) => onChanged(e.target.value)}
    >
      {entries.map(([k, label]) => (
        <option key={k} value={k}>
          {label}
        </option>
      ))}
    </select>
  );
}

/** Pages that need a subject say so while none can be chosen, instead of waiting for an answer that never comes. */
export function NoSubject({ classes }: { classes: JsonMap[] }): ReactElement {
  return (
    <EmptyBox
      icon={InventoryIcon}
      text={classes.length === 0 ? 'No class in the class library yet.' : 'This class has no subject yet.'}
    />
  );
}
