/*
 * Edits the basic information of the profile and posts it as one flat body of strings. The profile
 * is read once into a setup object holding the option lists, the switches for optional sections
 * and the starting values; the form's state is seeded from it. Saving validates the state, builds
 * the body from the setup's keys plus the picked values and dates, and hands a truthy answer to
 * `popThis`. The helpers above the page turn loosely typed data into lists and choices that its
 * controls can use.
 */
import { useState, type ReactElement } from 'react';
import BadgeIcon from '@material-symbols/svg-400/outlined/badge.svg?react';
import BloodIcon from '@material-symbols/svg-400/outlined/bloodtype.svg?react';
import PersonIcon from '@material-symbols/svg-400/outlined/person.svg?react';
import WorkIcon from '@material-symbols/svg-400/outlined/work.svg?react';
import { Api } from '../../../core/api';
import { pageBar } from '../../../core/desk';
import { useMounted } from '../../../core/mounted';
import { usePopThis } from '../../../core/nav';
import { intOrNull, isMap, mapList, parseDate, text, type JsonMap } from '../../../core/read';
import { PickBox } from '../../class-picker';
import type { OnExpired } from '../../loader';
import {
  _DateBox,
  _need,
  _saveButton,
  _send,
  EYEBROW,
  FieldError,
  TextBox,
  cap,
  dateCheck,
  dateOrEmpty,
  day,
  dropFocus,
} from './kit';

/**
 * Eleven digits: 01, then a 1 or a 3 to 9, then eight more. 01712345678 passes, while 01212345678
 * fails on its third digit.
 */
const MOBILE = /^01[13-9]\d{8}$/;
const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
/**
 * Text fields sent with every save. The Bangla ones are added in the page's setup only when the
 * profile allows them.
 */
const FIXED_KEYS = [
  'name',
  'mobile_number',
  'email',
  'father_name',
  'mother_name',
  'nid',
  'present_address',
  'permanent_address',
  'appointing_authority',
] as const;

type Option = { id: number; name: string };

/**
 * Anything that is not a map becomes an empty one, so a profile without `info` or `options` gives
 * blank fields and empty lists instead of an error.
 */
function objectOf(v: unknown): JsonMap {
  return isMap(v) ? v : {};
}

/**
 * A value that is not an array gives no options; the items of an array are each turned into text.
 */
function texts(v: unknown): string[] {
  return Array.isArray(v) ? v.map((x) => text(x)) : [];
}

/** Options with a whole-number id; any other is left out, as it could not be sent. */
function idOptions(v: unknown): Option[] {
  // Returning an empty array from `flatMap` leaves the option out, and a one-item array keeps it,
  // so filtering and converting happen in one pass.
  return mapList(v).flatMap((o) => {
    const id = intOrNull(o.id);
    return id === null ? [] : [{ id, name: text(o.name) }];
  });
}

/**
 * Compares ids as text, so a stored "12" finds the option whose id is 12. With no match the result
 * is null, and the user has to choose again before saving.
 */
function storedId(v: unknown, options: Option[]): number | null {
  const t = text(v);
  return options.find((o) => String(o.id) === t)?.id ?? null;
}

/**
 * Keeps a picker from starting on a value that its list does not offer; null shows as nothing
 * chosen.
 */
function among(value: string, options: string[]): string | null {
  return options.includes(value) ? value : null;
}

/** The ranges of the three dates, from today. */
export function infoDateRanges(now: Date = new Date()) {
  // For a day in 2030, joining may go up to the last day of 2031 and retirement up to the first
  // day of 2080. The latest birth date is 24 hours before the given moment.
  const year = now.getFullYear();
  return {
    joining: { first: day(1960, 0, 1), last: day(year + 1, 11, 31) },
    birth: { first: day(1940, 0, 1), last: new Date(now.getTime() - 24 * 3600 * 1000) },
    retirement: { first: day(1990, 0, 1), last: day(year + 50, 0, 1) },
  };
}

/** A text field with a list of suggestions under it while it is being typed in. */
function SuggestBox({
  label,
  value,
  onChange,
  suggestions,
  maxLength,
}: {
  label: string;
  value: string;
  /**
   * Called both for typing and for picking a suggestion; in the second case it receives the full
   * text of the suggestion.
   */
  onChange: (t: string) => void;
  suggestions: string[];
  maxLength?: number;
}): ReactElement {
  // Follows the focus of the field. The parent filters the suggestions, so this component only
  // decides whether to show them.
  const [open, setOpen] = useState(false);
  return (
    <div className="profile-suggest">
      <TextBox
        label={label}
        value={value}
        onChange={onChange}
        maxLength={maxLength}
        onFocus={() => setOpen(true)}
        onBlur={() => setOpen(false)}
      />
      {open && suggestions.length > 0 ? (
        <ul className="profile-suggest-list" role="listbox" aria-label={`${label} suggestions`}>
          {suggestions.map((s, i) => (
            <li key={i}>
              <button
                type="button"
                role="option"
                aria-selected={s === value}
                // Picked before the field lets go, which would close the list first.
                onMouseDown={(e) => e.preventDefault()}
                onClick={() => {
                  // Replaces the whole typed text. Because the mouse press did not take the focus
                  // away, no blur follows, and the list has to be closed here.
                  onChange(s);
                  setOpen(false);
                }}
              >
                {s}
              </button>
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}

/** The suggestions of the English authority: those holding the typed text, in any case, as typed. */
export function authoritySuggestions(options: string[], typed: string): string[] {
  // Blanks count as typed, so "board " with a trailing blank does not match "Board". An empty text
  // is contained in every option and therefore brings the whole list.
  const t = typed.toLowerCase();
  return options.filter((o) => o.toLowerCase().includes(t));
}

/** The suggestions of the Bangla authority: those holding the typed text without its blanks. */
export function authorityBnSuggestions(options: string[], typed: string): string[] {
  // Only the blanks at the two ends are removed; those between words must still match. No case
  // folding is needed, as Bangla letters have no case.
  const t = typed.trim();
  return options.filter((o) => o.includes(t));
}

/** The basic information of the teacher's profile record. */
export function InfoFormPage({ profile, onExpired }: { profile: JsonMap; onExpired: OnExpired }): ReactElement {
  const mounted = useMounted();
  const popThis = usePopThis();
  // Kept in state without a setter, so it is worked out once. A new `profile` prop during editing
  // changes neither the sections shown nor the starting values.
  const [setup] = useState(() => {
    const info = objectOf(profile.info);
    const options = objectOf(profile.options);
    // Only a real `true` switches a section on; a missing flag, 1 or "true" leaves it hidden.
    const extra = profile.has_extra_fields === true;
    const bangla = profile.has_bangla_fields === true;
    const addressBn = profile.has_address_bn === true;
    // A copy, because the optional keys are pushed onto it and the shared constant must stay as it
    // is.
    const keys: string[] = [...FIXED_KEYS];
    // The same flags decide which fields are drawn below. A key that is not in this list is never
    // sent, so a new text field needs both its key and its input.
    if (bangla) keys.push('name_bn', 'appointing_authority_bn');
    if (addressBn) keys.push('address_bn');
    // Built before the return value, since the starting designation and branch are looked up among
    // these options.
    const designations = idOptions(options.designations);
    const branches = idOptions(options.branches);
    // The stored gender and religion are lower-cased before the lookup and the blood group is
    // upper-cased: "Male" finds the option "male", and "ab+" finds "AB+". Options written in
    // another case would not be found.
    const gender = texts(options.gender);
    const religion = texts(options.religion);
    const blood = texts(options.blood_group);
    return {
      info,
      extra,
      bangla,
      addressBn,
      keys,
      designations,
      branches,
      gender,
      religion,
      blood,
      authorities: texts(options.authorities),
      authoritiesBn: texts(options.authorities_bn),
      start: {
        texts: Object.fromEntries(keys.map((k) => [k, text(info[k])])) as Record<string, string>,
        gender: among(text(info.gender).toLowerCase(), gender),
        religion: among(text(info.religion).toLowerCase(), religion),
        blood: among(text(info.blood_group).toUpperCase(), blood),
        designation: storedId(info.lib_hrm_designation_id, designations),
        branch: storedId(info.lib_hrm_branch_id, branches),
        birth: parseDate(info.date_of_birth),
        joining: parseDate(info.joining_date),
        retirement: parseDate(info.retirement_date),
      },
    };
  });
  // From here on the form works on its own copies; the setup keeps only what the page started
  // with.
  const [values, setValues] = useState(setup.start.texts);
  const [gender, setGender] = useState(setup.start.gender);
  const [religion, setReligion] = useState(setup.start.religion);
  const [blood, setBlood] = useState(setup.start.blood);
  const [designation, setDesignation] = useState(setup.start.designation);
  const [branch, setBranch] = useState(setup.start.branch);
  const [birth, setBirth] = useState(setup.start.birth);
  const [joining, setJoining] = useState(setup.start.joining);
  const [retirement, setRetirement] = useState(setup.start.retirement);
  // Filled by `validate` at each save, so a message stays under its field until the next attempt.
  const [errors, setErrors] = useState<Record<string, string | null>>({});
  const [busy, setBusy] = useState(false);
  // Worked out at every render, so the limits follow the current day if the page stays open past
  // midnight.
  const ranges = infoDateRanges();

  const set = (key: string) => (t: string) => setValues((was) => ({ ...was, [key]: t }));
  // Gives an empty string for a key that is not held, so inputs and checks always receive text.
  const v = (key: string) => values[key] ?? '';

  // Returns one entry for each checked field, null when it is fine. The names are those used with
  // `err` below, and some differ from the names sent: `blood` here is `blood_group` in the body.
  const validate = (): Record<string, string | null> => {
    // Trimmed like the value that will be sent, so a blank pasted around a good number does not
    // fail the check.
    const mobile = v('mobile_number').trim();
    const email = v('email').trim();
    // Optional fields pass when empty: the email is tested only if something is written, and the
    // retirement date is checked as not required. The Bangla texts and the authority have no check
    // at all.
    return {
      name: _need(v('name'), 'Write your name'),
      mobile_number: MOBILE.test(mobile) ? null : '11 digits, like 01712345678',
      email: email === '' || EMAIL.test(email) ? null : 'The email address is not valid',
      designation: designation === null ? 'Choose your designation' : null,
      branch: branch === null ? 'Choose your department' : null,
      joining: dateCheck(joining, true),
      father_name: _need(v('father_name'), "Write your father's name"),
      mother_name: _need(v('mother_name'), "Write your mother's name"),
      birth: dateCheck(birth, true),
      gender: gender === null ? 'Choose' : null,
      blood: blood === null ? 'Choose' : null,
      religion: religion === null ? 'Choose your religion' : null,
      nid: _need(v('nid'), 'Write your NID number'),
      present_address: _need(v('present_address'), 'Write your present address'),
      permanent_address: _need(v('permanent_address'), 'Write your permanent address'),
      retirement: dateCheck(retirement, false),
    };
  };

  const save = async () => {
    const found = validate();
    setErrors(found);
    // Stops before the busy flag is set, so a refused form remains usable at once.
    if (Object.values(found).some((m) => m !== null)) return;
    dropFocus();
    const body: Record<string, string> = {};
    // Includes `appointing_authority` even when its section is hidden; the value read from the
    // profile is then sent back trimmed.
    for (const k of setup.keys) body[k] = v(k).trim();
    // Validation has already refused a null here and for the next picks, so the fallbacks mainly
    // satisfy the string type of the body.
    body.gender = gender ?? '';
    body.religion = religion ?? '';
    body.blood_group = blood ?? '';
    // Ids are numbers in the pickers but travel as text: 12 becomes "12".
    body.lib_hrm_designation_id = designation === null ? '' : String(designation);
    body.lib_hrm_branch_id = branch === null ? '' : String(branch);
    body.date_of_birth = dateOrEmpty(birth);
    body.joining_date = dateOrEmpty(joining);
    // This one may truly be empty. It is sent whether or not its box is shown.
    body.retirement_date = dateOrEmpty(retirement);
    setBusy(true);
    const fresh = await _send(onExpired, mounted, () => Api.post('profile', body));
    // The request can finish after the page has been left, and then neither the flag nor the
    // navigation may be touched.
    if (!mounted()) return;
    setBusy(false);
    // If no profile came back, the form stays open with everything typed so far.
    if (fresh) popThis(fresh);
  };

  // Before the first save no key is present, so this turns undefined into the null that the fields
  // take as "no message".
  const err = (k: string) => errors[k] ?? null;

  return (
    <main data-page="profile-info" className="profile-page">
      {pageBar('Basic information', EYEBROW)}
      <div className="profile-scroll profile-form">
        <TextBox label="Full name" value={v('name')} onChange={set('name')} error={err('name')} />
        <TextBox
          label="Mobile number"
          value={v('mobile_number')}
          onChange={set('mobile_number')}
          type="tel"
          inputMode="tel"
          note="Also used to log in and to get the password reset code"
          error={err('mobile_number')}
        />
        <TextBox
          label="Email (optional)"
          value={v('email')}
          onChange={set('email')}
          type="email"
          inputMode="email"
          error={err('email')}
        />
        <div className="profile-field">
          <PickBox<number>
            label="Designation"
            icon={WorkIcon}
            value={designation}
            items={setup.designations.map((o) => ({ value: o.id, label: o.name }))}
            onChanged={setDesignation}
          />
          <FieldError message={err('designation')} />
        </div>
        <div className="profile-field">
          <PickBox<number>
            label="Department"
            icon={WorkIcon}
            value={branch}
            items={setup.branches.map((o) => ({ value: o.id, label: o.name }))}
            onChanged={setBranch}
          />
          <FieldError message={err('branch')} />
        </div>
        <_DateBox
          label="Joining date"
          value={joining}
          {...ranges.joining}
          required
          onChanged={setJoining}
          error={err('joining')}
        />
        <TextBox label="Father's name" value={v('father_name')} onChange={set('father_name')} error={err('father_name')} />
        <TextBox label="Mother's name" value={v('mother_name')} onChange={set('mother_name')} error={err('mother_name')} />
        <_DateBox
          label="Date of birth"
          value={birth}
          {...ranges.birth}
          required
          onChanged={setBirth}
          error={err('birth')}
        />
        <div className="profile-pair">
          <div className="profile-field">
            <PickBox<string>
              label="Gender"
              icon={PersonIcon}
              value={gender}
              items={setup.gender.map((g) => ({ value: g, label: cap(g) }))}
              onChanged={setGender}
            />
            <FieldError message={err('gender')} />
          </div>
          <div className="profile-field">
            <PickBox<string>
              label="Blood group"
              icon={BloodIcon}
              value={blood}
              items={setup.blood.map((b) => ({ value: b, label: b }))}
              onChanged={setBlood}
            />
            <FieldError message={err('blood')} />
          </div>
        </div>
        <div className="profile-field">
          <PickBox<string>
            label="Religion"
            icon={PersonIcon}
            value={religion}
            items={setup.religion.map((r) => ({ value: r, label: cap(r) }))}
            onChanged={setReligion}
          />
          <FieldError message={err('religion')} />
        </div>
        <TextBox
          label="NID number"
          value={v('nid')}
          onChange={set('nid')}
          inputMode="numeric"
          icon={BadgeIcon}
          error={err('nid')}
        />
        <TextBox
          label="Present address"
          value={v('present_address')}
          onChange={set('present_address')}
          lines={2}
          maxLength={253}
          error={err('present_address')}
        />
        <TextBox
          label="Permanent address"
          value={v('permanent_address')}
          onChange={set('permanent_address')}
          lines={2}
          maxLength={253}
          error={err('permanent_address')}
        />
        {setup.extra ? (
          <>
            <_DateBox
              label="Retirement date (optional)"
              value={retirement}
              {...ranges.retirement}
              required={false}
              onChanged={setRetirement}
              error={err('retirement')}
            />
            <SuggestBox
              label="Appointing authority (optional)"
              value={v('appointing_authority')}
              onChange={set('appointing_authority')}
              suggestions={authoritySuggestions(setup.authorities, v('appointing_authority'))}
            />
          </>
        ) : null}
        {setup.bangla || setup.addressBn ? (
          <div className="profile-bangla-head">
            <div className="profile-bangla-title">বাংলা · Bangla ID card</div>
            <div className="profile-bangla-note">Optional. Left empty, the card shows the English text.</div>
          </div>
        ) : null}
        {setup.bangla ? (
          <>
            <TextBox label="নাম (বাংলায়)" value={v('name_bn')} onChange={set('name_bn')} maxLength={191} />
            <SuggestBox
              label="নিয়োগ কর্তৃপক্ষ (বাংলায়)"
              value={v('appointing_authority_bn')}
              onChange={set('appointing_authority_bn')}
              suggestions={authorityBnSuggestions(setup.authoritiesBn, v('appointing_authority_bn'))}
              maxLength={150}
            />
          </>
        ) : null}
        {setup.addressBn ? (
          <TextBox label="ঠিকানা (বাংলায়)" value={v('address_bn')} onChange={set('address_bn')} lines={2} maxLength={255} />
        ) : null}
        {_saveButton(busy, () => void save())}
      </div>
    </main>
  );
}
