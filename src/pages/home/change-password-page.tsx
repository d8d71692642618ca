/*
 * Takes the current password and a new one typed twice, checks them locally and posts them.
 * Messages are kept in two places: checks holds those that belong to single fields, error holds
 * the server's refusal shown below them. A successful save shows a toast and closes the page, a
 * 401 goes to onExpired, and other API errors leave the page open with the typed text intact.
 */
import { useState, type ReactElement } from 'react';
import { Api, ApiException } from '../../core/api';
import { pageBar } from '../../core/desk';
import { useMounted } from '../../core/mounted';
import { usePopThis } from '../../core/nav';
import { toast } from '../../core/toast';
import { campusToast } from '../../core/campus';
import { Session } from '../../core/session';
import type { OnExpired } from '../loader';
import { passwordChecks } from './profile-rules';
import './change-password-page.css';

/**
 * Keeps no state of its own: value and error come from the page, and each change goes straight
 * back to it. The invalid mark and the message both depend on error being non-empty, so they
 * appear and vanish together.
 */
function PasswordField({
  label,
  value,
  onChange,
  error,
  autoComplete,
}: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  error: string | null;
  autoComplete: string;
}): ReactElement {
  return (
    <div className="cp-field">
      <label className="field cp-input" data-invalid={error ? 'true' : 'false'}>
        <span className="field-label">{label}</span>
        <input
          type="password"
          aria-label={label}
          value={value}
          autoComplete={autoComplete}
          onChange={(e) => onChange(e.target.value)}
        />
      </label>
      {error ? <div className="cp-field-error">{error}</div> : null}
    </div>
  );
}

/** Changes the signed-in account's password; the same page for teachers, students and guardians. */
export function ChangePasswordPage({ onExpired }: { onExpired: OnExpired }): ReactElement {
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [again, setAgain] = useState('');
  // Null until the first Save, so nobody sees an error before trying. It is renewed only by Save,
  // which means a message stays while its field is being corrected.
  const [checks, setChecks] = useState<ReturnType<typeof passwordChecks> | null>(null);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const mounted = useMounted();
  const close = usePopThis();

  const save = async () => {
    // Together with the disabled button this keeps a second post from starting while one is on its
    // way.
    if (saving) return;
    const found = passwordChecks(current, next, again);
    setChecks(found);
    // Returning before setError(null) leaves an earlier server refusal on view until a save gets
    // past the checks.
    if (found.current || found.next || found.again) return;
    setSaving(true);
    setError(null);
    try {
      await Api.post('change-password', {
        current_password: current,
        new_password: next,
        new_password_confirmation: again,
      });
      // The user may have left during the request; the password is then changed, but no toast
      // appears and close is not called for a page already gone.
      if (!mounted()) return;
      (Session.instance.isTeacher ? toast : campusToast)('Password changed.', { ms: 4000 });
      close();
    } catch (e) {
      // Errors that are not API answers are passed on instead of being shown as a refusal. The
      // finally block still runs and releases the button.
      if (!(e instanceof ApiException)) throw e;
      // An ended sign-in concerns the whole session and is reported even if this page is gone,
      // whereas a message needs the page to show it.
      if (e.code === 401) onExpired();
      else if (mounted()) setError(e.message);
    } finally {
      if (mounted()) setSaving(false);
    }
  };

  return (
    <main data-page="change-password" className="cp-page">
      {pageBar('Change password', 'My account')}
      <form
        className="cp-form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the app.
          e.preventDefault();
          void save();
        }}
      >
        <PasswordField
          label="Current password"
          value={current}
          onChange={setCurrent}
          error={checks?.current ?? null}
          autoComplete="current-password"
        />
        <PasswordField
          label="New password (at least 6 characters)"
          value={next}
          onChange={setNext}
          error={checks?.next ?? null}
          autoComplete="new-password"
        />
        <PasswordField
          label="New password again"
          value={again}
          onChange={setAgain}
          error={checks?.again ?? null}
          autoComplete="new-password"
        />
        {error !== null ? (
          <div className="cp-error" role="alert">
            {error}
          </div>
        ) : null}
        <button type="submit" className="btn-filled cp-save" disabled={saving} aria-label="Save">
          {saving ? <span className="cp-spinner" role="progressbar" aria-label="Saving" /> : 'Save'}
        </button>
        <p className="cp-note">Other phones logged in with this account will be logged out.</p>
      </form>
    </main>
  );
}
