/*
 * Lets a student view and correct the personal record the school keeps. The page loads the record
 * after its first frame, copies the known fields into two state maps, one for typed texts and one
 * for choices, and draws them from a table of sections. Edits change only those maps; on save they
 * are joined into one flat form and posted whole, and on success the page closes with true. The
 * key lists drive the loading, the state and the form, so the three stay in step.
 */
import { useState, type HTMLInputTypeAttribute, type ReactElement } from 'react';
import { Api, ApiException } from '../../../core/api';
import { CampusBar, CampusCard, CampusSection, campusToast } from '../../../core/campus';
import type { Icon } from '../../../core/icons';
import { useAfterFirstFrame, useMounted } from '../../../core/mounted';
import { usePopThis } from '../../../core/nav';
import { isMap, niceDate, parseDate, text, ymd, type JsonMap } from '../../../core/read';
import { ErrorBox, Glyph } from '../../../core/widgets';
import type { OnExpired } from '../../loader';
import * as I from './zuno-home-icons';

const ORANGE = 0xfff47b20;

/**
 * These names are used both to read the school's values and to send them back, so their spelling
 * must stay as it is. A key added here also needs a row in SECTIONS, or its value is loaded and
 * sent without being shown.
 */
export const TEXT_KEYS = [
  'name',
  'name_bn',
  'idcard_name',
  'mobile_number',
  'email',
  'birth_certificate',
  'ssc_reg',
  'ssc_roll_number',
  'father_name',
  'father_name_bn',
  'father_mobile_number',
  'father_email',
  'father_nid',
  'father_work_place',
  'mother_name',
  'mother_name_bn',
  'mother_mobile_number',
  'mother_email',
  'mother_nid',
  'mother_work_place',
  'pre_house_roard_en',
  'pre_house_roard_bn',
  'par_house_roard_en',
  'par_house_roard_bn',
] as const;

/**
 * Values that are picked, not typed, and are sent untrimmed after the texts. The birth date
 * belongs here though it has no option list.
 */
export const CHOICE_KEYS = [
  'gender',
  'religion',
  'blood_group',
  'vacine_status',
  'date_of_birth',
  'father_profession',
  'mother_profession',
] as const;

/**
 * Taken from the lists, so a misspelt key in SECTIONS does not compile.
 */
type TextKey = (typeof TEXT_KEYS)[number];
type ChoiceKey = (typeof CHOICE_KEYS)[number];

/** One option list of the school as value and label pairs: a map gives key and value, a list each item twice. */
export function choicesOf(v: unknown): [string, string][] {
  if (Array.isArray(v)) return v.map((item) => [text(item), text(item)]);
  // Keys that look like whole numbers come first in rising order, because JavaScript lists them
  // so; other keys keep the order of the answer.
  if (isMap(v)) return Object.entries(v).map(([k, label]) => [k, text(label)]);
  return [];
}

/** The choices a drop-down offers: the school's, and a stored value they lack added at the end. */
export function dropChoices(choices: [string, string][], current: string): [string, string][] {
  // An empty value is not added, since the drop-down draws its own blank entry. A stored 'x'
  // beside ['a', 'A'] adds ['x', 'x']; without it the select would have no entry for the value in
  // state.
  if (current === '' || choices.some(([v]) => v === current)) return choices;
  return [...choices, [current, current]];
}

/**
 * Year-month-day text, which serves as the date input's min and is compared as text in
 * pickerStart.
 */
const FIRST_DATE = '1950-01-01';

/**
 * The date the birth-date picker opens on: the stored date, today when that lies ahead, the first
 * date the picker offers when it lies before, and 1 January twelve years back without a stored date.
 */
export function pickerStart(stored: string, now: Date): string {
  // Text that does not read as a date is treated like no date: in June 2024 both give 1 January
  // 2012.
  const current = parseDate(stored) ?? new Date(now.getFullYear() - 12, 0, 1);
  if (current.getTime() > now.getTime()) return ymd(now);
  const day = ymd(current);
  // Text comparison gives the right order because year, month and day have fixed widths:
  // '1948-07-02' sorts before '1950-01-01' and is replaced by it.
  return day < FIRST_DATE ? FIRST_DATE : day;
}

/** The form the school takes: every field, in the school's order; texts trimmed. */
export function infoForm(
  texts: Record<TextKey, string>,
  choices: Record<ChoiceKey, string>,
): Record<string, string> {
  // An object keeps keys like these in the order they are added, so the two loops below decide the
  // order of the form.
  const form: Record<string, string> = {};
  // Trims a copy, so the field still shows what was typed if the save fails.
  for (const k of TEXT_KEYS) form[k] = texts[k].trim();
  for (const k of CHOICE_KEYS) form[k] = choices[k];
  return form;
}

/**
 * The kind decides which function draws the row. For a choice, options names a list in the
 * school's answer and can differ from key: both parents' professions share the list 'profession'.
 * A date row needs no key, as the birth date is the only one.
 */
type Row =
  | { kind: 'text'; key: TextKey; label: string; icon?: Icon; type?: HTMLInputTypeAttribute }
  | { kind: 'choice'; key: ChoiceKey; label: string; icon?: Icon; options: string }
  | { kind: 'date' };

/**
 * Sets what is drawn and in which order, independently of the sending order: the birth date stands
 * inside the first section but is sent after the texts. The titles serve as React keys and must
 * stay different.
 */
const SECTIONS: [string, Row[]][] = [
  [
    'Student',
    [
      { kind: 'text', key: 'name', label: 'Name (English)', icon: I.PersonIcon },
      { kind: 'text', key: 'name_bn', label: 'Name (Bangla)' },
      { kind: 'text', key: 'idcard_name', label: 'Name on ID card' },
      { kind: 'choice', key: 'gender', label: 'Gender', icon: I.GenderIcon, options: 'gender' },
      { kind: 'choice', key: 'religion', label: 'Religion', options: 'religion' },
      { kind: 'choice', key: 'blood_group', label: 'Blood group', icon: I.BloodIcon, options: 'blood_group' },
      { kind: 'date' },
      { kind: 'text', key: 'mobile_number', label: 'Mobile number', icon: I.PhoneIcon, type: 'tel' },
      { kind: 'text', key: 'email', label: 'Email', icon: I.MailIcon, type: 'email' },
      { kind: 'text', key: 'birth_certificate', label: 'Birth certificate no.', type: 'number' },
      { kind: 'text', key: 'ssc_reg', label: 'SSC registration no.' },
      { kind: 'text', key: 'ssc_roll_number', label: 'SSC roll no.' },
      { kind: 'choice', key: 'vacine_status', label: 'Vaccinated', options: 'vacine_status' },
    ],
  ],
  [
    'Father',
    [
      { kind: 'text', key: 'father_name', label: "Father's name (English)", icon: I.ManIcon },
      { kind: 'text', key: 'father_name_bn', label: "Father's name (Bangla)" },
      { kind: 'text', key: 'father_mobile_number', label: "Father's mobile", type: 'tel' },
      { kind: 'text', key: 'father_email', label: "Father's email", type: 'email' },
      { kind: 'text', key: 'father_nid', label: "Father's NID", type: 'number' },
      { kind: 'choice', key: 'father_profession', label: "Father's profession", options: 'profession' },
      { kind: 'text', key: 'father_work_place', label: "Father's work place" },
    ],
  ],
  [
    'Mother',
    [
      { kind: 'text', key: 'mother_name', label: "Mother's name (English)", icon: I.WomanIcon },
      { kind: 'text', key: 'mother_name_bn', label: "Mother's name (Bangla)" },
      { kind: 'text', key: 'mother_mobile_number', label: "Mother's mobile", type: 'tel' },
      { kind: 'text', key: 'mother_email', label: "Mother's email", type: 'email' },
      { kind: 'text', key: 'mother_nid', label: "Mother's NID", type: 'number' },
      { kind: 'choice', key: 'mother_profession', label: "Mother's profession", options: 'profession' },
      { kind: 'text', key: 'mother_work_place', label: "Mother's work place" },
    ],
  ],
  [
    'Address',
    [
      {
        kind: 'text',
        key: 'pre_house_roard_en',
        label: 'Present address: house / road (English)',
        icon: I.HomeIcon,
      },
      { kind: 'text', key: 'pre_house_roard_bn', label: 'Present address: house / road (Bangla)' },
      {
        kind: 'text',
        key: 'par_house_roard_en',
        label: 'Permanent address: house / road (English)',
        icon: I.PinIcon,
      },
      { kind: 'text', key: 'par_house_roard_bn', label: 'Permanent address: house / road (Bangla)' },
    ],
  ],
];

// The keyboards of a number and an e-mail address without those fields' own rules, which would drop a
// leading zero or the spaces around an address: what is typed stays as typed until it is sent.
function keyboard(type: HTMLInputTypeAttribute | undefined): {
  type: string;
  inputMode?: 'numeric' | 'email';
} {
  // inputMode only suggests a keyboard and rejects nothing. A 'tel' row passes through below with
  // its own type, and a row without a type becomes plain text.
  if (type === 'number') return { type: 'text', inputMode: 'numeric' };
  if (type === 'email') return { type: 'text', inputMode: 'email' };
  return { type: type ?? 'text' };
}

/**
 * Every key starts as an empty text, so the inputs have a value from the first draw and infoForm
 * does not meet undefined. useState is given these functions uncalled and runs them itself for the
 * starting value.
 */
const emptyTexts = () => Object.fromEntries(TEXT_KEYS.map((k) => [k, ''])) as Record<TextKey, string>;
const emptyChoices = () => Object.fromEntries(CHOICE_KEYS.map((k) => [k, ''])) as Record<ChoiceKey, string>;

/** The student's own information, open to corrections when the school allows it. */
export function EditStudentInfoPage({ onExpired }: { onExpired: OnExpired }): ReactElement {
  // Together with error this gives three states: both null while loading, only error set after a
  // failed load, and answer set once the form can be shown.
  const [answer, setAnswer] = useState<JsonMap | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [texts, setTexts] = useState(emptyTexts);
  const [choices, setChoices] = useState(emptyChoices);
  const shown = useMounted();
  const close = usePopThis();

  // Runs after the first frame and again from the error box. Clearing the error while answer is
  // still null brings the spinner back.
  const load = async () => {
    setError(null);
    try {
      const data = await Api.get('profile/edit');
      const values = data.values === undefined || data.values === null ? {} : data.values;
      // Values of another kind would fill an empty form whose save blanks the whole record.
      if (!isMap(values))
        throw new ApiException('The school sent the information in a form the app cannot read.');
      if (!shown()) return;
      // Copies only the listed keys; a value under another name is neither shown nor sent back.
      // Numbers become text, so 1811000001 is edited as '1811000001'.
      setTexts(Object.fromEntries(TEXT_KEYS.map((k) => [k, text(values[k])])) as Record<TextKey, string>);
      setChoices(
        Object.fromEntries(CHOICE_KEYS.map((k) => [k, text(values[k])])) as Record<ChoiceKey, string>,
      );
      // This makes the form appear, so it is reached only after the values were accepted as a map.
      setAnswer(data);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      // A 401 means the sign-in has ended: the caller takes over and no error box is shown.
      if (e.code === 401) {
        onExpired();
        return;
      }
      if (shown()) setError(e.message);
    }
  };
  useAfterFirstFrame(() => void load());

  // Strictly the boolean true: 'true', 1 or a missing key leave the form read-only.
  const can = answer !== null && answer.can_edit === true;
  // Without a usable map a drop-down still offers its stored value, through dropChoices.
  const options = answer !== null && isMap(answer.options) ? answer.options : {};

  const save = async () => {
    // The name is the single field checked here; a refusal by the school comes back as the message
    // of a failed post.
    if (texts.name.trim() === '') {
      campusToast('Write your name.', { error: true });
      return;
    }
    // Disables the button, so a second tap cannot send the form again while the first post is
    // under way.
    setSaving(true);
    try {
      const done = await Api.post('profile/edit', infoForm(texts, choices));
      if (!shown()) return;
      campusToast(text(done.message, 'Saved.'));
      // Gives true to whoever opened the editor and waits for it.
      close(true);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (e.code === 401) {
        onExpired();
        return;
      }
      // The two state maps are untouched, so everything typed is still there for another try.
      if (shown()) campusToast(e.message, { error: true });
    } finally {
      if (shown()) setSaving(false);
    }
  };

  const field = (row: Extract<Row, { kind: 'text' }>) => (
    <label key={row.key} className="field zh-field">
      {row.icon ? <Glyph icon={row.icon} size={20} /> : <span className="zh-field-pad" />}
      <span className="zh-field-body">
        <span className="field-label">{row.label}</span>
        <input
          {...keyboard(row.type)}
          value={texts[row.key]}
          disabled={!can}
          onChange={(e) => {
            const v = e.target.value;
            // Starts from the latest map and replaces one key, so quick changes to different
            // fields do not overwrite one another.
            setTexts((t) => ({ ...t, [row.key]: v }));
          }}
        />
      </span>
    </label>
  );

  const drop = (row: Extract<Row, { kind: 'choice' }>) => {
    // The blank entry below exists only while this is empty; once a value is picked it is gone, so
    // a choice can be changed but not emptied.
    const current = choices[row.key];
    const list = dropChoices(choicesOf(options[row.options]), current);
    return (
      <label key={row.key} className="field zh-field">
        {row.icon ? <Glyph icon={row.icon} size={20} /> : <span className="zh-field-pad" />}
        <span className="zh-field-body">
          <span className="field-label">{row.label}</span>
          <select
            value={current}
            disabled={!can}
            onChange={(e) => {
              const v = e.target.value;
              setChoices((c) => ({ ...c, [row.key]: v }));
            }}
          >
            {current === '' ? <option value="" /> : null}
            {list.map(([value, label]) => (
              <option key={value} value={value}>
                {label}
              </option>
            ))}
          </select>
        </span>
      </label>
    );
  };

  const dateCard = () => {
    const stored = choices.date_of_birth;
    // One moment serves both the input's max and its start value, so the two cannot disagree
    // around midnight.
    const now = new Date();
    // The text shows the stored date while the input holds the one from pickerStart. For a stored
    // 'soon' the input stands on a date in range, yet the state keeps 'soon' until a date is
    // picked.
    return (
      <CampusCard key="date_of_birth" padding={14} margin="0 0 10px">
        <div className="zh-row zh-date">
          <Glyph icon={I.CakeIcon} size={20} color={ORANGE} />
          <span className="zh-grow">Date of birth</span>
          <span className="zh-strong" data-testid="date-of-birth">
            {stored === '' ? 'Choose' : niceDate(stored)}
          </span>
          {can ? (
            <input
              className="zh-date-input"
              type="date"
              aria-label="Date of birth"
              min={FIRST_DATE}
              max={ymd(now)}
              value={pickerStart(stored, now)}
              onClick={(e) => {
                // Opens the calendar from a click on the input; a browser without showPicker skips
                // the call through the optional call.
                try {
                  e.currentTarget.showPicker?.();
                } catch {
                  // The browser opens its own picker on the tap.
                }
              }}
              onChange={(e) => {
                // Only a readable date reaches the state, rewritten as year-month-day, the form in
                // which it is sent.
                const picked = parseDate(e.target.value);
                // A cleared field is a cancelled pick.
                if (picked) setChoices((c) => ({ ...c, date_of_birth: ymd(picked) }));
              }}
            />
          ) : null}
        </div>
      </CampusCard>
    );
  };

  let body: ReactElement;
  if (answer === null && error === null) {
    body = (
      <div className="center-fill">
        <span className="spinner" role="progressbar" aria-label="Loading" />
      </div>
    );
  } else if (answer === null) {
    // Both being null was handled above, so error holds a message here and the fallback only
    // satisfies the type.
    body = <ErrorBox message={error ?? ''} onRetry={() => void load()} />;
  } else {
    // A closed form is still drawn in full, with a notice on top, disabled fields and no save
    // button.
    body = (
      <div className="zh-form">
        {!can ? (
          <CampusCard padding={14} margin="0 0 6px" background={0x1af47b20} accent={ORANGE}>
            <div className="zh-row" data-testid="edit-closed">
              <Glyph icon={I.LockIcon} size={20} color={ORANGE} />
              <span className="zh-grow">
                Editing your information is not open now. If something is wrong, please contact the school
                office.
              </span>
            </div>
          </CampusCard>
        ) : null}
        {SECTIONS.map(([title, rows]) => (
          <section key={title}>
            <CampusSection title={title} />
            {rows.map((row) =>
              row.kind === 'text' ? field(row) : row.kind === 'choice' ? drop(row) : dateCard(),
            )}
          </section>
        ))}
        <p className="zh-muted zh-note">
          Division, district, upazila and union can be changed on the school website.
        </p>
        {can ? (
          <button type="button" className="btn-filled zh-save" disabled={saving} onClick={() => void save()}>
            {saving ? (
              <span className="spinner zh-save-spin" role="progressbar" aria-label="Saving" />
            ) : (
              <Glyph icon={I.SaveIcon} size={20} />
            )}
            Save changes
          </button>
        ) : null}
      </div>
    );
  }

  // The bar stays outside body, so it is there while loading and after an error too.
  return (
    <div className="zh-page" data-page="edit-student-info">
      <CampusBar title="Edit Student Info" showBack />
      <div className="zh-body">{body}</div>
    </div>
  );
}
