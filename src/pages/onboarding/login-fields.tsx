/*
 * Holds the small parts the onboarding forms are built from: a labelled input, a password eye
 * button, a spinner for busy buttons and the role's word for labels. They keep no state of their
 * own; values, messages and the hidden flag come in as props, and changes go back through
 * callbacks.
 */
import type { InputHTMLAttributes, ReactElement, ReactNode, Ref } from 'react';
import EyeIcon from '@material-symbols/svg-400/outlined/visibility.svg?react';
import EyeOffIcon from '@material-symbols/svg-400/outlined/visibility_off.svg?react';
import type { Icon } from '../../core/icons';
import { Glyph } from '../../core/widgets';
import './onboarding.css';

/** The role's label in the forms: "Student", "Guardian", else "Teacher". */
export function who(role: string): string {
  // An unknown role also falls through to "Teacher".
  return role === 'student' ? 'Student' : role === 'guardian' ? 'Guardian' : 'Teacher';
}

/** A labelled text field of the onboarding forms, with its check message under it. */
export function FormField({
  label,
  icon,
  value,
  onChange,
  error,
  trailing,
  inputRef,
  ...input
}: {
  label: string;
  icon: Icon;
  value: string;
  onChange: (v: string) => void;
  /**
   * Undefined, null and an empty string all mean no message and a field not marked invalid.
   */
  error?: string | null;
  trailing?: ReactNode;
  inputRef?: Ref<HTMLInputElement>;
} & Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange'>): ReactElement {
  // The remaining props are spread first, so the ref, label, value and change handler set after
  // them win over anything passed with the same name.
  return (
    <div className="onboard-field-wrap">
      <label className="field onboard-field" data-invalid={error ? 'true' : 'false'}>
        <span className="field-icon">
          <Glyph icon={icon} size={22} />
        </span>
        <span className="onboard-field-body">
          <span className={`field-label onboard-field-label${value !== '' ? ' is-up' : ''}`}>{label}</span>
          <input
            {...input}
            ref={inputRef}
            aria-label={label}
            value={value}
            onChange={(e) => onChange(e.target.value)}
          />
        </span>
        {trailing ?? null}
      </label>
      {error ? <div className="onboard-field-error">{error}</div> : null}
    </div>
  );
}

export function EyeButton({ hidden, onToggle }: { hidden: boolean; onToggle: () => void }): ReactElement {
  // Label and icon name what a tap will do, not the present state. The type "button" keeps a tap
  // from submitting the form around it.
  return (
    <button
      type="button"
      className="onboard-icon-btn"
      aria-label={hidden ? 'Show password' : 'Hide password'}
      onClick={onToggle}
    >
      <Glyph icon={hidden ? EyeIcon : EyeOffIcon} size={22} />
    </button>
  );
}

export function ButtonSpinner(): ReactElement {
  return <span className="onboard-btn-spinner" role="progressbar" aria-label="Working" />;
}
