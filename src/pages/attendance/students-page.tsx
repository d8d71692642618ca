/*
 * Fetches the students of one chosen class, narrows them in the browser by a typed search and
 * shows one student's details in a drawer. ClassPage hands the classes to StudentList, which owns
 * the state: chosen class, answer, error, search text and the student on show. Requests go through
 * load, where a ticket lets the newest one alone write its result. A tap on a card sets the shown
 * student, which opens StudentSheet; closing the sheet sets it back to null. Guardians can be
 * called from the card or from the sheet.
 */
import { useRef, useState, type ReactElement } from 'react';
import { Drawer } from 'vaul';
import BadgeIcon from '@material-symbols/svg-400/outlined/badge.svg?react';
import BloodIcon from '@material-symbols/svg-400/outlined/bloodtype.svg?react';
import BoyIcon from '@material-symbols/svg-400/outlined/boy.svg?react';
import CallIcon from '@material-symbols/svg-400/outlined/call.svg?react';
import ClassIcon from '@material-symbols/svg-400/outlined/co_present.svg?react';
import ListIcon from '@material-symbols/svg-400/outlined/format_list_numbered.svg?react';
import GirlIcon from '@material-symbols/svg-400/outlined/girl.svg?react';
import GroupIcon from '@material-symbols/svg-400/outlined/group.svg?react';
import ManIcon from '@material-symbols/svg-400/outlined/man.svg?react';
import PhoneIcon from '@material-symbols/svg-400/outlined/phone_enabled.svg?react';
import SearchIcon from '@material-symbols/svg-400/outlined/search.svg?react';
import WomanIcon from '@material-symbols/svg-400/outlined/woman.svg?react';
import { Api, failureMessage } from '../../core/api';
import type { Icon } from '../../core/icons';
import { callNumber } from '../../core/links';
import { useLatest, useAfterFirstFrame } from '../../core/mounted';
import { useBackHandler } from '../../core/nav';
import { PullToRefresh } from '../../core/pull-refresh';
import { mapList, text, type JsonMap } from '../../core/read';
import { cssColor, usePortalContainer } from '../../core/theme';
import {
  Avatar,
  EmptyBox,
  ErrorBox,
  Glyph,
  Pill,
  SummaryPanel,
  SummaryStat,
  tapProps,
} from '../../core/widgets';
import { PickBox, type MyClass } from '../class-picker';
import { ClassPage } from '../class-page';
import type { OnExpired } from '../loader';
import './students-page.css';

const GREEN = 0xff2fa84f;
const FIELD_GREEN = 0xff1e9a3c;

/** Whether a student entry matches a search text (already trimmed): any part of name, roll or ID. */
export function matches(student: JsonMap, search: string): boolean {
  // Without a search text the whole class stays listed.
  if (search === '') return true;
  // The three parts are joined by spaces into one lower-case string, so a search may run across a
  // border: name "Rina", roll "7" and ID "S-104" give "rina 7 s-104", which both "S-1" and "na 7"
  // match.
  const hay = `${text(student.name)} ${text(student.roll)} ${text(student.student_code)}`.toLowerCase();
  return hay.includes(search.toLowerCase());
}

/** The students of the teacher's classes, with a call to their guardians a tap away. */
export function StudentsPage({ onExpired }: { onExpired: OnExpired }): ReactElement {
  // StudentList picks its class in a state initialiser, so it must be mounted with the classes at
  // hand; that is why it sits inside a function that receives them.
  return (
    <ClassPage
      page="students"
      className="stu-page"
      title="My students"
      eyebrow="Curriculum"
      onExpired={onExpired}
    >
      {(classes) => <StudentList classes={classes} onExpired={onExpired} />}
    </ClassPage>
  );
}

function StudentList({ classes, onExpired }: { classes: MyClass[]; onExpired: OnExpired }): ReactElement {
  // Needs at least one class: with an empty array, reading the id of the first entry throws. The
  // initialiser counts at mount only, so a later change of the classes leaves the choice as it is.
  const [classId, setClassId] = useState(classes[0].id);
  const [answer, setAnswer] = useState<JsonMap | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [typed, setTyped] = useState('');
  // The student whose sheet is open; null keeps the sheet closed.
  const [shown, setShown] = useState<JsonMap | null>(null);
  const latest = useLatest();
  // Tells the first-frame callback that a load has already begun. It is a ref because changing it
  // need not draw anything.
  const started = useRef(false);
  const search = typed.trim();

  // Without an argument this loads the class of the current render, as the pull and the retry
  // want. It catches request failures itself and turns them into the error state.
  const load = async (id: number = classId) => {
    // Each load takes a new ticket, which outdates the one before. If class 6 is asked for and
    // then class 7, a late answer for 6 fails the check below and cannot replace the students of
    // 7.
    const t = latest.begin();
    started.current = true;
    // Clears the error but keeps the answer, so a retry after a failed pull shows the earlier list
    // again while it waits.
    setError(null);
    try {
      const a = await Api.get('students', { class_id: String(id) });
      if (latest.current(t)) setAnswer(a);
    } catch (e) {
      // Runs before the ticket check, so onExpired is passed on even for a load that has been
      // overtaken. A null message leaves nothing to show here.
      const message = failureMessage(e, onExpired);
      if (message !== null && latest.current(t)) setError(message);
    }
  };

  // The first load only; later loads come from the class box, a pull and "Try again".
  useAfterFirstFrame(() => {
    // A class picked before this callback runs has already started its own load; a second one from
    // here would take the newer ticket and discard that answer.
    if (!started.current) void load();
  });

  // The unfiltered list is kept beside the filtered one because the empty box needs both: no
  // students at all gives one text, students without a match another.
  const students = answer ? mapList(answer.students) : [];
  // Filtering happens on each render and sends no request. The totals in the summary panel come
  // from the answer, so they stay the same while the teacher types.
  const found = students.filter((s) => matches(s, search));

  let body: ReactElement;
  // The error is tested before the answer because a failed refresh leaves the old answer in place,
  // and the failure would otherwise go unseen.
  if (error !== null) body = <ErrorBox message={error} onRetry={() => void load()} />;
  else if (answer === null)
    body = (
      <div className="center-fill">
        <span className="spinner" role="progressbar" aria-label="Loading" />
      </div>
    );
  else
    body = (
      <PullToRefresh onRefresh={() => load()}>
        <div className="stu-list">
          {found.length === 0 ? (
            <EmptyBox
              icon={GroupIcon}
              text={students.length === 0 ? 'No student in this class.' : `No student matches "${search}".`}
            />
          ) : null}
          {found.map((s, i) => (
            <StudentCard key={i} student={s} onOpen={() => setShown(s)} />
          ))}
        </div>
      </PullToRefresh>
    );

  return (
    <div className="stu-body">
      <div className="stu-top">
        <PickBox<number>
          label="Class"
          icon={ClassIcon}
          value={classId}
          items={classes.map((c) => ({ value: c.id, label: c.title }))}
          onChanged={(id) => {
            // Choosing the same class again must not empty the list and fetch it anew.
            if (id === null || id === classId) return;
            setClassId(id);
            // Drops the old class's students and totals at once, so they never stand under the new
            // class's name; the spinner takes their place.
            setAnswer(null);
            // The id is passed explicitly because classId in this closure still holds the previous
            // class until the next render.
            void load(id);
          }}
        />
        <label className="field stu-search">
          <span className="field-icon">
            <Glyph icon={SearchIcon} size={20} />
          </span>
          <input
            type="search"
            className="stu-search-input"
            placeholder="Search by name, roll or ID"
            aria-label="Search by name, roll or ID"
            value={typed}
            onChange={(e) => setTyped(e.target.value)}
          />
        </label>
        {answer !== null ? (
          <SummaryPanel padding={14}>
            <div className="stu-stats">
              <SummaryStat label="Students" value={text(answer.total, '0')} icon={GroupIcon} />
              <SummaryStat label="Boys" value={text(answer.boys, '0')} icon={BoyIcon} />
              <SummaryStat label="Girls" value={text(answer.girls, '0')} icon={GirlIcon} />
            </div>
          </SummaryPanel>
        ) : null}
      </div>
      <div className="stu-rest">{body}</div>
      <StudentSheet student={shown} onClose={() => setShown(null)} />
    </div>
  );
}

function StudentCard({ student, onOpen }: { student: JsonMap; onOpen: () => void }): ReactElement {
  // An empty number leaves the call button out of the card.
  const mobile = text(student.mobile);
  const name = text(student.name);
  return (
    <div className="card stu-card" data-testid="student-card" {...tapProps(onOpen)}>
      <Avatar photo={text(student.photo) || null} name={name} size={44} />
      <div className="stu-who">
        <div className="stu-name">{name}</div>
        <div className="stu-line">
          <span className="stu-ids">{`Roll ${text(student.roll, '-')}  ·  ID ${text(student.student_code, '-')}`}</span>
          {student.in_today === true ? <Pill text="In today" color={GREEN} /> : null}
        </div>
      </div>
      {mobile !== '' ? (
        <button
          type="button"
          className="stu-call"
          title="Call guardian"
          aria-label="Call guardian"
          style={{ color: cssColor(GREEN), background: cssColor(GREEN, 0.12) }}
          onClick={(e) => {
            // The button lies inside the tappable card, so without this the click would bubble up
            // and open the sheet as well as start the call. Key presses on the button are stopped
            // in the same way below.
            e.stopPropagation();
            void callNumber(mobile);
          }}
          onKeyDown={(e) => e.stopPropagation()}
        >
          <Glyph icon={CallIcon} size={20} />
        </button>
      ) : null}
    </div>
  );
}

/**
 * Label, property of the student entry and icon of each row, in the order shown. The property name
 * is also the React key, so it must not occur twice.
 */
const FIELDS: Array<[string, string, Icon]> = [
  ['Student ID', 'student_code', BadgeIcon],
  ['Roll', 'roll', ListIcon],
  ['Father', 'father_name', ManIcon],
  ['Mother', 'mother_name', WomanIcon],
  ['Blood group', 'blood_group', BloodIcon],
  ['Guardian mobile', 'mobile', PhoneIcon],
];

/**
 * Stays mounted while closed and is steered wholly by the student prop: the drawer reports a wish
 * to close, the parent sets null, and only then does it close.
 */
function StudentSheet({ student, onClose }: { student: JsonMap | null; onClose: () => void }): ReactElement {
  const container = usePortalContainer();
  // A handler is registered only while a student is shown, so a closed sheet does not take part in
  // back navigation.
  useBackHandler(
    student !== null
      ? () => {
          onClose();
          return true;
        }
      : null,
  );
  // Computed for a null student too, since the drawer's hidden title is rendered outside the
  // student check. A blank name falls back to "Student" there.
  const name = student ? text(student.name).trim() : '';
  const mobile = student ? text(student.mobile).trim() : '';
  return (
    <Drawer.Root open={student !== null} onOpenChange={(o) => !o && onClose()} container={container}>
      <Drawer.Portal container={container}>
        <Drawer.Overlay className="stu-sheet-overlay" />
        <Drawer.Content className="stu-sheet" aria-describedby={undefined} data-testid="student-sheet">
          <Drawer.Handle className="stu-sheet-handle" />
          <Drawer.Title className="visually-hidden">{name === '' ? 'Student' : name}</Drawer.Title>
          {student ? (
            <div className="stu-sheet-body">
              <div className="stu-sheet-head">
                <Avatar photo={text(student.photo) || null} name={name} size={76} />
                <div className="stu-sheet-name">{name}</div>
              </div>
              {FIELDS.map(([label, key, icon]) => {
                // Trimmed before the test, so a value of mere spaces drops its row just like a
                // missing one.
                const value = text(student[key]).trim();
                if (value === '') return null;
                return (
                  <div className="stu-field" key={key}>
                    <Glyph icon={icon} size={20} color={FIELD_GREEN} />
                    <div>
                      <div className="stu-field-label">{label}</div>
                      <div className="stu-field-value">{value}</div>
                    </div>
                  </div>
                );
              })}
              {mobile !== '' ? (
                <button
                  type="button"
                  className="btn-filled stu-sheet-call"
                  onClick={() => void callNumber(mobile)}
                >
                  <Glyph icon={PhoneIcon} size={20} />
                  Call guardian
                </button>
              ) : null}
            </div>
          ) : null}
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
