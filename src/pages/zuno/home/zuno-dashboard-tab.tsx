/*
 * Draws the home tab from a single "dashboard" answer. The loader fetches it and passes it to
 * Dashboard, which reads the fields through tolerant readers, so a missing or misshapen part falls
 * back to a default or hides its section. The session's role, not the answer, decides the tiles,
 * the greeting and whether the child switch is shown. Taps leave through HomeLinks: they either
 * ask the shell for another tab by number or open a route, most of which also receive the
 * onExpired callback.
 */
import { Suspense, type ReactElement } from 'react';
import {
  CampusAvatar,
  CampusBanner,
  CampusCard,
  CampusDate,
  CampusEmpty,
  CampusIcon,
  CampusRing,
  CampusSection,
  CampusSquare,
  CampusTag,
  CampusTile,
  campusPalette,
} from '../../../core/campus';
import type { Icon } from '../../../core/icons';
import { useMounted } from '../../../core/mounted';
import {
  int,
  isMap,
  niceDate,
  numOrNull,
  parseDate,
  text,
  textOrNull,
  type JsonMap,
} from '../../../core/read';
import { Session } from '../../../core/session';
import { cssColor } from '../../../core/theme';
import { FitText, Glyph } from '../../../core/widgets';
import { ApiLoader, type OnExpired } from '../../loader';
import { routes } from '../../routes';
import { dayTag, money, numText, statusLabel } from '../campus/campus-records';
import { listOf, pickChild } from '../zuno-pages';
import * as I from './zuno-home-icons';
import { classLine, firstName, greet, joinedLine, mapOf } from './zuno-home-rules';

const ORANGE = 0xfff47b20;
const VIOLET = 0xff6c3fd1;
const GOLD = 0xfff5b82e;
/**
 * The leading byte is the alpha: 0x33 is 51 of 255, a fifth, while the colours above have ff and
 * are opaque.
 */
const WHITE_20 = 0x33ffffff;

/** What the home's tiles and links need of the shell. */
export type HomeLinks = { onExpired: OnExpired; onTab: (i: number) => void };

/**
 * One entry of the tile grid. The entry holds no state; the links, the role and the answer are
 * passed in when it is drawn or tapped.
 */
type Tile = {
  label: string;
  icon: Icon;
  /**
   * Compared with the role in tilesFor; 'both' passes for either.
   */
  for: 'both' | 'guardian' | 'student';
  /**
   * The role is passed along because the notices tile leads to different places for a guardian and
   * a student. Entries that don't need it ignore the argument.
   */
  open: (l: HomeLinks, guardian: boolean) => void;
  /**
   * Left out on tiles that never show a count; the grid then passes 0, and a 0 draws no badge.
   */
  badge?: (data: JsonMap) => number;
};

/**
 * Shared by the Fees tile and the banner's fees figure, which open tab 0, and by Payment History,
 * which opens tab 1 of the same page. The void drops the result of open, as nothing here waits for
 * the page to close.
 */
export const openFees = (l: HomeLinks, initialTab: number) =>
  void routes.fees.open({ onExpired: l.onExpired, initialTab });
const openAttendance = (l: HomeLinks) => void routes.zunoAttendance.open({ onExpired: l.onExpired });
const openExamRoutine = (l: HomeLinks) => void routes.examRoutine.open({ onExpired: l.onExpired });
// A guardian's third tab is the teachers, so the notice board opens over the home.
const openNotices = (l: HomeLinks, guardian: boolean) =>
  guardian ? void routes.campusNotices.open({ onExpired: l.onExpired, asTab: false }) : l.onTab(2);

/** A count as the school sends it, cut to a whole number; 0 for anything that does not read. */
function countOf(v: unknown): number {
  // Cuts toward zero and does not round: 2.9 gives 2. A map such as { n: 3 } reads as null and so
  // becomes 0.
  return Math.trunc(numOrNull(v) ?? 0);
}

/**
 * The order here is the order on screen and also sets the colours, so inserting a tile shifts the
 * colour of those after it for the roles that see it. Labels double as React keys and must stay
 * unique within one role's list.
 */
const TILES: Tile[] = [
  { label: 'Attendance', icon: I.ChecklistIcon, for: 'both', open: openAttendance },
  { label: 'Timetable', icon: I.WeekIcon, for: 'both', open: (l) => l.onTab(3) },
  { label: 'Exams', icon: I.EventNoteIcon, for: 'both', open: openExamRoutine },
  {
    label: 'Admit Card',
    icon: I.BadgeIcon,
    for: 'both',
    open: (l) => void routes.admitCards.open({ onExpired: l.onExpired }),
  },
  {
    label: 'Result',
    icon: I.TrophyIcon,
    for: 'both',
    open: (l) => void routes.results.open({ onExpired: l.onExpired }),
  },
  {
    label: 'Online Exam',
    icon: I.QuizIcon,
    for: 'both',
    open: (l) => void routes.onlineExams.open({ onExpired: l.onExpired }),
  },
  { label: 'Assignments', icon: I.AssignmentIcon, for: 'both', open: (l) => l.onTab(1) },
  {
    label: 'Fees',
    icon: I.PaymentsIcon,
    for: 'both',
    open: (l) => openFees(l, 0),
    // Counts the dues, not the money; the amount in the banner comes from fees_due.
    badge: (d) => countOf(d.fees_due_count),
  },
  { label: 'Notice', icon: I.CampaignIcon, for: 'both', open: openNotices },
  {
    label: 'Events',
    icon: I.CelebrationIcon,
    for: 'both',
    open: (l) => void routes.campusCalendar.open({ onExpired: l.onExpired }),
  },
  {
    label: 'Leave',
    icon: I.EventBusyIcon,
    for: 'guardian',
    open: (l) => void routes.studentLeave.open({ onExpired: l.onExpired }),
  },
  {
    label: 'Teachers',
    icon: I.ForumIcon,
    for: 'guardian',
    // Tab 2 is the teachers only for a guardian. For a student the same number is the notice
    // board, so this entry must not be opened to both roles as it stands.
    open: (l) => l.onTab(2),
    // Read with int and not countOf, and the two differ on fractions in text: '1.5' gives no badge
    // here, where countOf would make it 1.
    badge: (d) => int(d.unread_messages),
  },
  {
    label: 'Online Class',
    icon: I.VideocamIcon,
    for: 'student',
    open: (l) => void routes.zunoOnlineClasses.open({ onExpired: l.onExpired }),
  },
  {
    label: 'Materials',
    icon: I.FoldersIcon,
    for: 'student',
    open: (l) => void routes.materials.open({ onExpired: l.onExpired }),
  },
  { label: 'Payment History', icon: I.ReceiptIcon, for: 'both', open: (l) => openFees(l, 1) },
  {
    label: 'My Subjects',
    icon: I.BookIcon,
    for: 'both',
    open: (l) => void routes.mySubjects.open({ onExpired: l.onExpired }),
  },
  {
    label: 'Rate Teachers',
    icon: I.StarIcon,
    for: 'student',
    open: (l) => void routes.teacherRating.open({ onExpired: l.onExpired }),
  },
  {
    label: 'Library',
    icon: I.LibraryIcon,
    for: 'both',
    open: (l) => void routes.library.open({ onExpired: l.onExpired }),
  },
  {
    label: 'ID Card',
    icon: I.BadgeIcon,
    for: 'both',
    open: (l) => void routes.idCard.open({ onExpired: l.onExpired }),
  },
];

/** The tiles one role sees, in order; each takes the palette colour of its place in that list. */
export function tilesFor(guardian: boolean): Tile[] {
  // Filtering keeps the order of TILES but closes the gaps, so a shared tile can sit at different
  // places. Library is at index 14 for a guardian and 15 for a student, and takes palette colour 6
  // or 7 accordingly.
  return TILES.filter((t) => t.for === 'both' || t.for === (guardian ? 'guardian' : 'student'));
}

/**
 * Label and figure are inside one button, so a tap on either does the same thing.
 */
function BannerStat({
  label,
  value,
  onTap,
}: {
  label: string;
  /**
   * Already formatted by the caller, for example "18 present" or an amount with its currency sign.
   */
  value: string;
  onTap: () => void;
}): ReactElement {
  return (
    <button type="button" className="zh-stat" onClick={onTap}>
      <span className="zh-stat-label">{label}</span>
      <FitText style={{ fontWeight: 900, fontSize: 16 }}>{value}</FitText>
    </button>
  );
}

function ExamCard({ item }: { item: JsonMap }): ReactElement {
  // Parsed once and used for both the date box and the tag, so the two can't disagree about the
  // day.
  const date = parseDate(item.date);
  // The tag depends on today's date: on 10 June an exam on 11 June reads TOMORROW. An empty tag
  // means there is nothing to show and the tag element is left out; the colour is used in any case
  // for the accent and the date box.
  const [tag, color] = dayTag(date);
  return (
    <CampusCard padding={12} margin="0 0 10px" accent={color}>
      <div className="zh-row" data-testid="upcoming-exam">
        <CampusDate date={date} color={color} />
        <div className="zh-grow">
          <div className="zh-strong">{text(item.subject)}</div>
          <div className="zh-muted">{joinedLine([item.exam, item.start])}</div>
        </div>
        {tag !== '' ? <CampusTag text={tag} color={color} /> : null}
      </div>
    </CampusCard>
  );
}

/** The percent of the month's summary, read as a number; null when it is missing or does not read. */
export function percentOf(data: JsonMap): number | null {
  // Each level goes through mapOf, so a missing month or a summary of 'x' ends in null and does
  // not throw.
  return numOrNull(mapOf(mapOf(data.attendance_month).summary).percent);
}

/**
 * Everything shown is worked out again from data on each render and nothing is kept in state, so a
 * new answer is enough to refresh the page.
 */
function Dashboard({
  data,
  links,
  onChildChanged,
}: {
  data: JsonMap;
  links: HomeLinks;
  onChildChanged: () => void;
}): ReactElement {
  const shown = useMounted();
  // Read while rendering and used for the greeting, the child card, the tile list and the target
  // of the notice links, so those always agree on the role.
  const guardian = Session.instance.isGuardian;
  const student = mapOf(data.student);
  const today = mapOf(data.today);
  const month = mapOf(data.attendance_month);
  const summary = mapOf(month.summary);
  // Null is kept apart from 0: null draws an empty ring with "-", a real 0 reads "0%". The ring
  // takes a fraction, so 87.5 becomes 0.875, while the text keeps the percent as read.
  const percent = percentOf(data);
  // Anything that is not a list counts as no classes. The list's length is also the "Classes
  // today" figure, so the banner and the cards match, and an empty list shows a message in place
  // of the cards.
  const classes = listOf(today.classes);
  // Null means the day is not marked yet; any other value goes to statusLabel.
  const status = textOrNull(today.status);
  // The full name is for the avatar and the "Viewing" line; the heading uses only the first name
  // below.
  const name = text(student.name);
  const first = firstName(student.name);
  // A missing or unreadable amount is shown as 0 and does not hide the figure.
  const feesDue = numOrNull(data.fees_due) ?? 0;
  // With null the whole result section is left out. A map is shown unless results_visible is
  // literally false, so a missing flag or a 0 still shows it.
  const result = isMap(data.latest_result) ? data.latest_result : null;
  // Only the first three are drawn; "See all" opens the exam routine. As with homework and
  // notices, an empty list removes the heading too.
  const exams = listOf(data.upcoming_exams);
  // Each homework tile has its own Suspense with an empty fallback, so one that is still loading
  // leaves only its own place blank. Their colours start two places into the palette: the first
  // tile takes index 2, the seventh index 0.
  const homework = listOf(data.homework);
  const notices = listOf(data.notices);
  const inTime = textOrNull(today.in_time);
  // Shown only together with an in time: 07:50 and 13:30 give "In 07:50 · Out 13:30", but an out
  // time alone shows nothing.
  const outTime = textOrNull(today.out_time);
  // The position in this filtered list, not in TILES, picks each tile's colour.
  const tiles = tilesFor(guardian);

  const switchChild = async () => {
    // The page is told of a change only when pickChild reports one; otherwise the current child's
    // data stays. No data is loaded again here: that is left to the owner of onChildChanged.
    if (await pickChild(shown, links.onExpired)) onChildChanged();
  };

  return (
    <div className="zh-dash">
      <div className="zh-head">
        <span className="zh-tap" role="button" aria-label="Open profile" onClick={() => links.onTab(4)}>
          <CampusAvatar photo={textOrNull(student.photo)} name={name} size={52} ring={ORANGE} />
        </span>
        <div className="zh-grow">
          <div className="zh-muted">{`${greet(new Date())}${guardian ? ' · Parent' : ''}`}</div>
          <div className="zh-name">{guardian ? `${first}'s day 👋` : `Hey, ${first} 👋`}</div>
          <div className="zh-muted">{classLine(student.class_text, student.roll)}</div>
        </div>
        <CampusSquare
          icon={I.BellIcon}
          highlight
          tooltip="Notifications"
          onTap={() => void routes.zunoNotifications.open({ onExpired: links.onExpired })}
        />
      </div>

      {guardian ? (
        <CampusCard padding={14} margin="0 0 14px" onTap={() => void switchChild()}>
          <div className="zh-row">
            <Glyph icon={I.FamilyIcon} size={22} color={ORANGE} />
            <span className="zh-grow zh-strong zh-ellipsis">{`Viewing ${name}`}</span>
            <span className="zh-switch">
              Switch <Glyph icon={I.SwapIcon} size={18} color={ORANGE} />
            </span>
          </div>
        </CampusCard>
      ) : null}

      <CampusBanner padding={16}>
        <div className="zh-row">
          <div className="zh-grow">
            <div className="zh-banner-day">{`Today · ${text(today.day)}`}</div>
            <div className="zh-banner-status">{status === null ? 'Not marked yet' : statusLabel(status)}</div>
            {inTime !== null ? (
              <div className="zh-banner-times">{`In ${inTime}${outTime !== null ? ` · Out ${outTime}` : ''}`}</div>
            ) : null}
          </div>
          <CampusRing
            value={percent === null ? 0 : percent / 100}
            size={78}
            stroke={8}
            color={ORANGE}
            track={WHITE_20}
          >
            <span className="zh-ring-text">{percent === null ? '-' : `${percent}%`}</span>
          </CampusRing>
        </div>
        <div className="zh-stats">
          <BannerStat
            label={text(month.title, 'This month')}
            value={`${numText(summary.present ?? 0)} present`}
            onTap={() => openAttendance(links)}
          />
          <BannerStat label="Classes today" value={String(classes.length)} onTap={() => links.onTab(3)} />
          <BannerStat label="Fees due" value={money(feesDue)} onTap={() => openFees(links, 0)} />
        </div>
      </CampusBanner>

      <CampusSection title="Curriculum" />
      <div className="zh-tiles">
        {tiles.map((t, i) => (
          <CampusTile
            key={t.label}
            icon={t.icon}
            label={t.label}
            color={campusPalette[i % 8]}
            badge={t.badge ? t.badge(data) : 0}
            onTap={() => t.open(links, guardian)}
          />
        ))}
      </div>

      <CampusSection title="Today's classes" action="Timetable" onAction={() => links.onTab(3)} />
      {classes.length > 0 ? (
        <div className="zh-classes">
          {classes.map((c, i) => {
            // Colours go by position and start over at the ninth class, independent of the tile
            // colours above. The same colour marks the card's edge and its times.
            const color = campusPalette[i % 8];
            // A room is tested against null and undefined, not for truthiness, so a missing one
            // passes null to joinedLine and leaves no bare "Room" behind, while 201 gives "Room
            // 201".
            return (
              <CampusCard key={i} padding={12} accent={color} onTap={() => links.onTab(3)}>
                <div className="zh-class" data-testid="today-class">
                  <div className="zh-class-time" style={{ color: cssColor(color) }}>
                    {`${text(c.start_time)} - ${text(c.end_time)}`}
                  </div>
                  <div className="zh-strong zh-ellipsis">{text(c.subject)}</div>
                  <div className="zh-muted zh-ellipsis">
                    {joinedLine([
                      c.teacher,
                      c.room === undefined || c.room === null ? null : `Room ${text(c.room)}`,
                    ])}
                  </div>
                </div>
              </CampusCard>
            );
          })}
        </div>
      ) : (
        <CampusEmpty icon={I.CupIcon} text="No class today." />
      )}

      {result !== null && data.results_visible !== false ? (
        <>
          <CampusSection title="Latest result" />
          <CampusCard
            padding={14}
            onTap={() =>
              void routes.resultDetail.open({
                onExpired: links.onExpired,
                examId: text(result.exam_id),
                sessionId: text(result.session_id),
                title: text(result.exam, 'Result'),
              })
            }
          >
            <div className="zh-row" data-testid="latest-result">
              <CampusIcon icon={I.TrophyIcon} color={GOLD} size={44} />
              <div className="zh-grow">
                <div className="zh-strong">{text(result.exam)}</div>
                <div className="zh-muted">{`${text(result.session)} · Published ${niceDate(result.published)}`}</div>
              </div>
              <span className="zh-switch">Marksheet</span>
            </div>
          </CampusCard>
        </>
      ) : null}

      {exams.length > 0 ? (
        <>
          <CampusSection title="Upcoming exams" action="See all" onAction={() => openExamRoutine(links)} />
          {exams.slice(0, 3).map((e, i) => (
            <ExamCard key={i} item={e} />
          ))}
        </>
      ) : null}

      {homework.length > 0 ? (
        <>
          <CampusSection title="Assignments" action="See all" onAction={() => links.onTab(1)} />
          {homework.map((h, i) => (
            <Suspense key={i} fallback={null}>
              {routes.studyTile({ item: h, color: campusPalette[(i + 2) % 8] })}
            </Suspense>
          ))}
        </>
      ) : null}

      {notices.length > 0 ? (
        <>
          <CampusSection
            title="Notice board"
            action="See all"
            onAction={() => openNotices(links, guardian)}
          />
          {notices.map((n, i) => (
            <CampusCard
              key={i}
              padding={12}
              margin="0 0 10px"
              onTap={() => void routes.campusNotice.open({ notice: n })}
            >
              <div className="zh-row" data-testid="dashboard-notice">
                <CampusDate date={parseDate(n.date)} color={VIOLET} />
                <div className="zh-grow zh-strong zh-clamp2">{text(n.title)}</div>
                <Glyph icon={I.ChevronIcon} size={20} />
              </div>
            </CampusCard>
          ))}
        </>
      ) : null}
    </div>
  );
}

/** The home tab: the day of the student (a guardian's selected child) and a tile for every record. */
export function ZunoDashboardTab({
  onExpired,
  onTab,
  onChildChanged,
}: {
  /**
   * Goes to the loader for the dashboard request and, inside links, to the pages opened from here
   * that take it.
   */
  onExpired: OnExpired;
  /**
   * Tab numbers used here are 1 for assignments, 2 for notices (teachers for a guardian), 3 for
   * the timetable and 4 for the profile. Reordering the shell's tabs means changing these calls
   * too.
   */
  onTab: (i: number) => void;
  /**
   * Reached only from the guardian's child card, after a different choice has been reported.
   */
  onChildChanged: () => void;
}): ReactElement {
  // Dashboard is created only inside the builder, once there is an answer, so it has no loading or
  // error state of its own.
  return (
    <div className="zh-page" data-page="zuno-dashboard">
      <ApiLoader
        path="dashboard"
        onExpired={onExpired}
        builder={(data) => (
          <Dashboard data={data} links={{ onExpired, onTab }} onChildChanged={onChildChanged} />
        )}
      />
    </div>
  );
}
