/*
 * Shows a student's subjects and teacher ratings, and lets both be changed. Each list page loads
 * its data through ApiLoader, draws it in the builder and uses a reload counter as the loader's
 * key. A change opens a second screen, a pushed page for subjects or a sheet for a rating, which
 * is given the data already loaded, posts the choice and closes with true. The opener raises its
 * counter only on that true, so a cancelled edit leaves the list as it is.
 */
import { useState, type ReactElement } from 'react';
import BookIcon from '@material-symbols/svg-400/outlined/menu_book.svg?react';
import CheckBoxIcon from '@material-symbols/svg-400/rounded/check_box-fill.svg?react';
import BoxIcon from '@material-symbols/svg-400/outlined/check_box_outline_blank.svg?react';
import EditIcon from '@material-symbols/svg-400/outlined/edit.svg?react';
import RadioOnIcon from '@material-symbols/svg-400/outlined/radio_button_checked.svg?react';
import RadioOffIcon from '@material-symbols/svg-400/outlined/radio_button_unchecked.svg?react';
import SaveIcon from '@material-symbols/svg-400/outlined/save.svg?react';
import StarFillIcon from '@material-symbols/svg-400/rounded/star-fill.svg?react';
import StarIcon from '@material-symbols/svg-400/outlined/star.svg?react';
import { Api } from '../../../core/api';
import {
  CampusAvatar,
  CampusBar,
  CampusCard,
  CampusEmpty,
  CampusIcon,
  CampusSection,
  CampusSquare,
  CampusStat,
  CampusStats,
  CampusTag,
  campusPalette,
  campusPush,
  campusToast,
} from '../../../core/campus';
import { useMounted } from '../../../core/mounted';
import { usePopThis } from '../../../core/nav';
import { isMap, text, textOrNull, type JsonMap } from '../../../core/read';
import { Session } from '../../../core/session';
import { openSheet, SheetHost } from '../../../core/sheet-host';
import { cssColor, type Color } from '../../../core/theme';
import { Glyph } from '../../../core/widgets';
import { ApiLoader, type OnExpired } from '../../loader';
import { listOf } from '../zuno-pages';
import {
  AMBER,
  BLUE,
  BusyButton,
  CountedText,
  GREEN,
  GREY,
  ORANGE,
  VIOLET,
  sendFailed,
  wholeCount,
  wholeOrNull,
} from './family-kit';
import './family.css';

/**
 * Every subject falls into exactly one of these, so the three counts on the subjects page add up
 * to its total.
 */
type Kind = 'Regular' | 'Elective' | '4th';

/** How a subject counts, and its colour, by the school's "type". */
export function subjectKind(type: unknown): { kind: Kind; color: Color } {
  // The school's words do not match the labels: 'compulsory' is shown as Elective and 'optional'
  // as 4th. ChangeSubjectsPage tests the same raw words, so a change here has to be followed
  // there.
  switch (type) {
    case 'compulsory':
      return { kind: 'Elective', color: VIOLET };
    case 'optional':
      return { kind: '4th', color: ORANGE };
    // Counted with the regular subjects but drawn in amber; an unknown or missing type takes the
    // default and becomes a green Regular one.
    case 'irregular':
      return { kind: 'Regular', color: AMBER };
    default:
      return { kind: 'Regular', color: GREEN };
  }
}

/** The subjects of the student or the selected child, counted by kind. */
export function MySubjectsPage({ onExpired }: { onExpired: OnExpired }): ReactElement {
  // Used as the key of ApiLoader: a new number makes React drop the old loader with its state and
  // mount a new one.
  const [reload, setReload] = useState(0);
  const shown = useMounted();

  // Waits for the pushed page and reacts only to its close(true). The mounted check is needed
  // because this page may itself be gone by then.
  const change = async (data: JsonMap) => {
    const saved = await campusPush<boolean>(<ChangeSubjectsPage onExpired={onExpired} data={data} />);
    if (saved === true && shown()) setReload((r) => r + 1);
  };

  return (
    <main data-page="my-subjects" className="fam-page">
      <CampusBar title="My Subjects" showBack />
      <div className="fam-body">
        <ApiLoader
          key={reload}
          path="subjects"
          onExpired={onExpired}
          builder={(data) => {
            const items = listOf(data.items);
            // Counts by kind, not by raw type. With the types compulsory, irregular, optional and
            // one empty, the figures are Total 4, Regular 2, Elective 1 and 4th 1.
            const count = (k: Kind) => items.filter((s) => subjectKind(s.type).kind === k).length;
            // The change button needs can_change to be exactly true and stays hidden in a
            // guardian's session even then. It hands over the whole answer, which carries the
            // choices and the elective count besides the rows.
            return (
              <div className="fam-list">
                <CampusStats
                  stats={[
                    <CampusStat key="t" value={String(items.length)} label="Total" color={BLUE} />,
                    <CampusStat key="r" value={String(count('Regular'))} label="Regular" color={GREEN} />,
                    <CampusStat key="e" value={String(count('Elective'))} label="Elective" color={VIOLET} />,
                    <CampusStat key="f" value={String(count('4th'))} label="4th" color={ORANGE} />,
                  ]}
                />
                {data.can_change === true && !Session.instance.isGuardian ? (
                  <button
                    type="button"
                    className="fam-btn fam-btn-filled fam-wide"
                    onClick={() => void change(data)}
                  >
                    <Glyph icon={EditIcon} size={20} />
                    Change my subjects
                  </button>
                ) : null}
                {items.length === 0 ? (
                  <CampusEmpty
                    icon={BookIcon}
                    text={'No subject is added yet.\nPlease contact the school office.'}
                  />
                ) : null}
                {items.map((s, i) => {
                  // The kind's colour marks the card and the tag, while the icon takes a palette
                  // colour by position. The index i % 8 stays within 0 to 7, so the ninth row
                  // starts over at the first colour.
                  const { color } = subjectKind(s.type);
                  const code = text(s.code);
                  return (
                    <CampusCard key={i} padding={12} margin="0 0 10px" accent={color}>
                      <div className="fam-row" data-testid="subject-row">
                        <CampusIcon icon={BookIcon} color={campusPalette[i % 8]} size={44} />
                        <div className="fam-row-text">
                          <div className="fam-row-title">{text(s.name)}</div>
                          {code !== '' ? <div className="fam-grey">{`Code ${code}`}</div> : null}
                        </div>
                        <CampusTag text={text(s.type_text)} color={color} />
                      </div>
                    </CampusCard>
                  );
                })}
              </div>
            );
          }}
        />
      </div>
    </main>
  );
}

/** The student's choice of electives and the 4th subject, started from what the school reports. */
export function ChangeSubjectsPage({
  onExpired,
  data,
}: {
  onExpired: OnExpired;
  data: JsonMap;
}): ReactElement {
  // An answer without a usable map of choices is read as an empty one, so the look-ups below do
  // not fail on it.
  const choices = isMap(data.choices) ? data.choices : {};
  // The two lists and the required number are taken once, in state initialisers, and stay the same
  // for as long as the page is open.
  const [electives] = useState(() => listOf(choices.compulsory));
  const [fourths] = useState(() => listOf(choices.optional));
  const [need] = useState(() => wholeCount(data.elective_count));
  const items = listOf(data.items);
  // Ids are held as text, so an id that arrives as the number 7 in one list and as '7' in another
  // still matches.
  const [chosen, setChosen] = useState<string[]>(() =>
    items.filter((s) => s.type === 'compulsory').map((s) => text(s.id)),
  );
  // Only one 4th subject can be held, so the first 'optional' row wins; null means none is chosen.
  const [fourth, setFourth] = useState<string | null>(() => {
    const first = items.find((s) => s.type === 'optional');
    return first ? text(first.id) : null;
  });
  const [saving, setSaving] = useState(false);
  const shown = useMounted();
  const close = usePopThis();

  // Ticks or unticks one elective. With need 2 and subjects 5 and 7 chosen, a tap on 9 is refused;
  // a tap on 5 leaves 7, and then 9 can be added.
  const tapElective = (id: string) => {
    // Unticking comes before the limit check, otherwise a full selection could not be reduced.
    if (chosen.includes(id)) {
      setChosen(chosen.filter((x) => x !== id));
      return;
    }
    // A need of 0 sets no limit, here and in save.
    if (need > 0 && chosen.length >= need) {
      campusToast(`You can choose ${need}. Remove one first.`);
      return;
    }
    setChosen([...chosen, id]);
    // A subject cannot be elective and 4th at once: the latest tap wins, and tapFourth does the
    // same the other way round. A tap refused by the limit returns earlier and leaves the 4th
    // subject alone.
    if (fourth === id) setFourth(null);
  };
  // Works like a radio button: tapping the chosen subject again keeps it. Taking a chosen elective
  // as the 4th leaves the electives one short, which save then reports.
  const tapFourth = (id: string) => {
    setFourth(id);
    setChosen(chosen.filter((x) => x !== id));
  };

  const save = async () => {
    // Catches too few electives, and also too many, which can happen when the loaded rows already
    // held more than need. The 4th subject is not checked, so it may be left out.
    if (need > 0 && chosen.length !== need) {
      campusToast(`Please choose exactly ${need} elective subject${need === 1 ? '' : 's'}.`, { error: true });
      return;
    }
    setSaving(true);
    try {
      // The electives travel as one comma-separated text, such as '5,7'.
      const answer = await Api.post('subjects', { electives: chosen.join(','), fourth: fourth ?? '' });
      // The post may end after the student has left; the message and the close belong only to a
      // page that is still there.
      if (!shown()) return;
      campusToast(text(answer.message ?? 'Saved.'));
      close(true);
    } catch (e) {
      sendFailed(e, onExpired, shown);
    } finally {
      // Runs after success, failure and the early return alike, so the mounted check is repeated
      // before state is touched.
      if (shown()) setSaving(false);
    }
  };

  // Draws a row for either list, as a checkbox or, with radio set, as a radio button. It holds no
  // state: the caller works out selected and passes the tap.
  const option = (s: JsonMap, selected: boolean, onTap: () => void, radio = false) => {
    const code = text(s.code);
    const icon = radio ? (selected ? RadioOnIcon : RadioOffIcon) : selected ? CheckBoxIcon : BoxIcon;
    return (
      <CampusCard
        key={text(s.id)}
        padding={12}
        margin="0 0 8px"
        background={selected ? cssColor(ORANGE, 0.1) : null}
        accent={selected ? ORANGE : null}
        onTap={onTap}
      >
        <div
          className="fam-row"
          role={radio ? 'radio' : 'checkbox'}
          aria-checked={selected}
          aria-label={text(s.name)}
        >
          <Glyph icon={icon} size={22} color={selected ? ORANGE : GREY} />
          <div className="fam-row-text fam-row-title">{text(s.name)}</div>
          {code !== '' ? <span className="fam-grey">{code}</span> : null}
        </div>
      </CampusCard>
    );
  };

  // Each list appears only when it has entries, and the save button when at least one of them
  // does. The elective heading shows the progress, such as 1/2.
  return (
    <main data-page="change-subjects" className="fam-page">
      <CampusBar title="Change Subjects" showBack />
      <div className="fam-body fam-form">
        <div className="fam-note" style={{ background: cssColor(ORANGE, 0.1) }}>
          Regular subjects stay the same. Choose your elective and 4th subject, then save.
        </div>
        {electives.length > 0 ? (
          <>
            <CampusSection title={`Elective subjects  ·  ${chosen.length}/${need}`} />
            {electives.map((s) => option(s, chosen.includes(text(s.id)), () => tapElective(text(s.id))))}
          </>
        ) : null}
        {fourths.length > 0 ? (
          <>
            <CampusSection title="4th subject" />
            {fourths.map((s) => option(s, text(s.id) === fourth, () => tapFourth(text(s.id)), true))}
          </>
        ) : null}
        {electives.length === 0 && fourths.length === 0 ? (
          <CampusEmpty icon={BookIcon} text="Your class has no elective or 4th subject to choose." />
        ) : (
          <BusyButton busy={saving} icon={SaveIcon} label="Save subjects" onTap={() => void save()} />
        )}
      </div>
    </main>
  );
}

/**
 * Indexed by the star value itself: entry 0 is the prompt before a star is chosen and entry 5
 * belongs to five stars, so the order must be kept.
 */
const LABELS = ['Tap a star', 'Poor', 'Fair', 'Good', 'Very good', 'Excellent'];

/** Five stars, the first `value` filled; with `onTap` each star can be tapped. */
export function Stars({
  value,
  size,
  onTap,
}: {
  value: number;
  size: number;
  onTap?: ((star: number) => void) | null;
}): ReactElement {
  // With onTap the stars form a radio group, without it a single image to a screen reader. A value
  // of 3 fills stars 1 to 3 but checks only the third; 0 fills and checks none.
  return (
    <span className="fam-stars" role={onTap ? 'radiogroup' : 'img'} aria-label={`${value} of 5 stars`}>
      {[1, 2, 3, 4, 5].map((k) => {
        const star = (
          <Glyph icon={value >= k ? StarFillIcon : StarIcon} size={size} color={value >= k ? AMBER : GREY} />
        );
        return onTap ? (
          <button
            key={k}
            type="button"
            className="fam-star"
            style={{ padding: '0 4px' }}
            role="radio"
            aria-checked={value === k}
            aria-label={`${k} star${k === 1 ? '' : 's'}`}
            onClick={() => onTap(k)}
          >
            {star}
          </button>
        ) : (
          <span key={k} style={{ padding: '0 1px', display: 'inline-flex' }}>
            {star}
          </span>
        );
      })}
    </span>
  );
}

/** The student's ratings of the class teachers. */
export function TeacherRatingPage({ onExpired }: { onExpired: OnExpired }): ReactElement {
  const [reload, setReload] = useState(0);
  const shown = useMounted();

  // Opens the sheet for one teacher and waits for it. The sheet closes with true after a saved
  // rating, which reloads the list; a bare close leaves the list unchanged.
  const rate = async (row: JsonMap) => {
    const saved = await openSheet<boolean>(
      (close) => <RateSheet teacher={row} onExpired={onExpired} close={close} />,
      {
        label: `Rate ${text(row.name)}`,
      },
    );
    if (saved === true && shown()) setReload((r) => r + 1);
  };

  return (
    <main data-page="teacher-rating" className="fam-page">
      <CampusBar title="Rate Teachers" showBack />
      <div className="fam-body">
        <ApiLoader
          key={reload}
          path="teacher-ratings"
          onExpired={onExpired}
          builder={(data) => {
            const rows = listOf(data.items);
            // A missing and a null rating both count as not yet rated: with five teachers and two
            // ratings the figures are 5, 2 and 3.
            const rated = rows.filter((r) => r.my_rating !== undefined && r.my_rating !== null).length;
            return (
              <div className="fam-list">
                <CampusStats
                  stats={[
                    <CampusStat key="t" value={String(rows.length)} label="Teachers" color={BLUE} />,
                    <CampusStat key="r" value={String(rated)} label="Rated" color={GREEN} />,
                    <CampusStat key="n" value={String(rows.length - rated)} label="Not yet" color={ORANGE} />,
                  ]}
                />
                {rows.length === 0 ? (
                  <CampusEmpty icon={StarIcon} text="No teacher is set for your class yet." />
                ) : null}
                {rows.map((row, i) => {
                  // Null switches the row from stars to "Tap to rate" and its button from the
                  // pencil to the star.
                  const stars = wholeOrNull(row.my_rating);
                  const subjects = Array.isArray(row.subjects)
                    ? row.subjects.map((s) => text(s)).join(', ')
                    : '';
                  // The card opens the sheet and so does the square inside it. The span around the
                  // square stops the click from bubbling up to the card, which would otherwise
                  // call rate a second time for one tap.
                  return (
                    <CampusCard key={i} padding={12} margin="0 0 10px" onTap={() => void rate(row)}>
                      <div className="fam-row" data-testid="rating-row">
                        <CampusAvatar
                          photo={textOrNull(row.photo)}
                          name={text(row.name)}
                          size={50}
                          ring={campusPalette[i % 8]}
                        />
                        <div className="fam-row-text">
                          <div className="fam-row-title">{text(row.name)}</div>
                          {subjects !== '' ? (
                            <div className="fam-one-line" style={{ color: cssColor(ORANGE) }}>
                              {subjects}
                            </div>
                          ) : null}
                          {stars !== null ? (
                            <Stars value={stars} size={16} />
                          ) : (
                            <div className="fam-grey">Tap to rate</div>
                          )}
                        </div>
                        <span onClick={(e) => e.stopPropagation()}>
                          <CampusSquare
                            icon={stars !== null ? EditIcon : StarIcon}
                            highlight
                            tooltip="Rate"
                            onTap={() => void rate(row)}
                          />
                        </span>
                      </div>
                    </CampusCard>
                  );
                })}
              </div>
            );
          }}
        />
      </div>
      <SheetHost />
    </main>
  );
}

function RateSheet({
  teacher,
  onExpired,
  close,
}: {
  teacher: JsonMap;
  onExpired: OnExpired;
  close: (saved?: boolean) => void;
}): ReactElement {
  // An earlier rating and comment fill the sheet, so rating again is an edit of what was sent
  // before.
  const [value, setValue] = useState(() => wholeCount(teacher.my_rating));
  const [comment, setComment] = useState(() => text(teacher.my_comment));
  const [saving, setSaving] = useState(false);
  const shown = useMounted();

  const save = async () => {
    // Stars hands back 1 to 5, so 0 can only be the starting value, with no star picked yet.
    if (value === 0) {
      campusToast('Choose 1 to 5 stars.', { error: true });
      return;
    }
    setSaving(true);
    try {
      // The rating is sent as text, and the comment is trimmed only in the copy that is sent.
      const answer = await Api.post('teacher-ratings', {
        teacher_id: text(teacher.id),
        rating: String(value),
        comment: comment.trim(),
      });
      if (!shown()) return;
      campusToast(text(answer.message ?? 'Saved.'));
      // True is what makes rate load the list again, so it is given only after the post has
      // succeeded.
      close(true);
    } catch (e) {
      // An ended sign-in closes the sheet before the login opens.
      sendFailed(e, () => (close(), onExpired()), shown);
    } finally {
      if (shown()) setSaving(false);
    }
  };

  // Stars calls setValue directly, so one tap redraws the stars and the word under them together;
  // nothing is sent until the button is pressed. A value outside LABELS shows no word.
  return (
    <div className="fam-sheet" data-testid="rate-sheet">
      <div className="fam-center">
        <CampusAvatar photo={textOrNull(teacher.photo)} name={text(teacher.name)} size={72} ring={ORANGE} />
      </div>
      <h2 className="fam-sheet-name">{text(teacher.name)}</h2>
      <div className="fam-center">
        <Stars value={value} size={38} onTap={setValue} />
      </div>
      <div className="fam-center fam-rating-label" style={{ color: cssColor(ORANGE) }}>
        {LABELS[value] ?? ''}
      </div>
      <CountedText label="Comment (optional)" rows={3} max={250} value={comment} onChange={setComment} />
      <BusyButton busy={saving} label="Submit rating" onTap={() => void save()} />
    </div>
  );
}
