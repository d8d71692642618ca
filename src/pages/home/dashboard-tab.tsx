/*
 * Draws the teacher's day from a single "dashboard" answer. The loader fetches it and hands the
 * raw map and a reload function to the view, which turns the fields into lists, figures and class
 * marks before laying out the sections. The marks are worked out once and feed both the figures
 * and the class cards. Taps leave in two ways: a route opens a page above the home, and onTab
 * switches the tab. The reload function goes to the module grid alone, so pages opened by the
 * other buttons don't refresh the day when they close.
 */
import type { ReactElement } from 'react';
import { DeskCard, DeskSquareButton, DeskStatCard, DeskTitle, Eyebrow } from '../../core/desk';
import { SheetHost } from '../../core/sheet-host';
import { mapList, niceDate, text, type JsonMap } from '../../core/read';
import { cssColor } from '../../core/theme';
import { Avatar, EmptyBox, Glyph, Pill, tapProps } from '../../core/widgets';
import { ApiLoader, type OnExpired } from '../loader';
import { LeaveRow, showLeaveDetails } from '../office/leave-row';
import { routes } from '../routes';
import {
  attendanceFigure,
  classMark,
  count,
  eventCard,
  firstWord,
  greet,
  greetName,
  mapOf,
  minutesOf,
  todayStrip,
  type ClassMark,
} from './dashboard-rules';
import * as I from './home-icons';
import { ModuleGrid, TILES } from './module-grid';
import './dashboard-tab.css';

/**
 * Colours are numbers with the alpha byte first: 0xff is opaque and 1d5b3e is 29, 91, 62. The
 * widgets take the number as it is, while inline styles need cssColor.
 */
const GREEN = 0xff1d5b3e;
const ORANGE = 0xffd9643a;
const MUTED = 0xff8a8578;

/** A section heading: its title, an optional grey subtitle and an optional action at the right. */
export function section(title: string, subtitle = '', action?: string, onAction?: () => void): ReactElement {
  return (
    <div className="hm-section">
      <div className="hm-section-titles">
        <DeskTitle text={title} size={22} />
        {subtitle !== '' ? <div className="hm-section-sub">{subtitle}</div> : null}
      </div>
      {action !== undefined ? (
        <button type="button" className="hm-section-action" onClick={onAction}>
          {`${action.toUpperCase()} →`}
        </button>
      ) : null}
    </div>
  );
}

function ClassCard({ item, mark }: { item: JsonMap; mark: ClassMark }): ReactElement {
  // Empty parts are dropped before joining so that no separator is left hanging. The section is
  // tested first because the 'Sec ' prefix would keep a missing one in the line. 'Class 8', 'A',
  // 'General' and 'Morning' give 'Class 8 · Sec A · General · Morning'.
  const line = [
    text(item.class),
    item.section !== undefined && item.section !== null ? `Sec ${text(item.section)}` : '',
    text(item.group),
    text(item.shift),
  ]
    .filter((p) => p !== '')
    .join(' · ');
  return (
    <div className="hm-class" data-testid="class-card" data-mark={mark ?? 'none'}>
      <div className="hm-class-times">
        <span className="hm-class-start">{firstWord(item.start_time)}</span>
        <span className="hm-class-end">{firstWord(item.end_time)}</span>
      </div>
      <div className="hm-class-card" data-mark={mark ?? 'none'}>
        <div className="hm-class-subject">
          <span>{text(item.subject)}</span>
          {mark === 'now' ? <Pill text="• NOW" color={ORANGE} solid /> : null}
          {mark === 'done' ? <span className="hm-class-done">· done</span> : null}
        </div>
        <div className="hm-class-line">{line}</div>
      </div>
    </div>
  );
}

function NoticeCard({ notice }: { notice: JsonMap }): ReactElement {
  return (
    <DeskCard padding={12} onTap={() => void routes.notice.open({ notice })}>
      <div className="hm-row">
        <span className="hm-square">
          <Glyph icon={I.CampaignIcon} size={20} color={GREEN} />
        </span>
        <div className="hm-row-text">
          <div className="hm-notice-title">{text(notice.title)}</div>
          <div className="hm-mono">{niceDate(notice.date).toUpperCase()}</div>
        </div>
        <Glyph icon={I.ChevronIcon} size={20} color={MUTED} />
      </div>
    </DeskCard>
  );
}

function EventCardView({ item }: { item: JsonMap }): ReactElement {
  // One colour from the rule drives the card's accent, the chip's text and icon and, at 0.12, the
  // chip's background, so they can't drift apart.
  const e = eventCard(item);
  return (
    <div data-testid="event-card">
      <DeskCard padding={12} accent={e.color}>
        <div className="hm-event-title">{e.title}</div>
        <span
          className="hm-event-chip"
          style={{ background: cssColor(e.color, 0.12), color: cssColor(e.color) }}
        >
          <Glyph icon={I.CalendarMonthIcon} size={14} color={e.color} />
          {e.chip}
        </span>
        <div className="hm-event-line">{e.line}</div>
      </DeskCard>
    </div>
  );
}

function Dashboard({
  answer,
  reload,
  onExpired,
  onTab,
}: {
  answer: JsonMap;
  reload: () => Promise<void>;
  onExpired: OnExpired;
  onTab: (tab: number) => void;
}): ReactElement {
  // The clock is read each time the view is made: on a tab change and after a load, never by a timer.
  const clock = new Date();
  // The greeting, the date strip and the marks share this one clock reading; separate readings
  // could fall on two sides of a minute or of midnight.
  const now = minutesOf(clock);
  const teacher = mapOf(answer.teacher);
  const today = mapOf(answer.today);
  const classes = mapList(today.classes);
  // marks runs parallel to classes and is looked up by index in the list below, so neither may be
  // filtered or sorted alone.
  const marks = classes.map((c) => classMark(c, now));
  // A running class isn't done. With classes at 08:00 to 08:45 and 11:00 to 11:45, done is 1 at
  // 08:45, the bar stands at 1 / 2 = 0.5 and the caption reads '1 remaining'. With no classes the
  // bar is set to 0 rather than 0 / 0.
  const done = marks.filter((m) => m === 'done').length;
  const inTime = today.in_time;
  const figure = attendanceFigure(inTime, today.out_time);
  // A count of 0, or one that isn't a number, hides the rating line even when an average is
  // present.
  const rating = mapOf(answer.rating);
  // A missing key has to come out as an empty list, since the lengths are read below. Empty
  // notices and leaves hide their whole section, while empty upcoming and classes keep the heading
  // and show a box.
  const notices = mapList(answer.notices);
  const upcoming = mapList(answer.upcoming);
  const leaves = mapList(answer.leaves);
  const strip = todayStrip(clock);
  // Only the in time decides the green dot: a later out time doesn't turn it grey again, and an
  // empty string would count as present.
  const present = inTime !== undefined && inTime !== null;
  // The promise of the route is not awaited, so nothing here runs when the page closes. Reloading
  // after a page is left to the module grid, which is given reload.
  const openPage = (open: () => Promise<unknown>) => void open();
  return (
    <div className="hm-dash" data-testid="dashboard">
      <div className="hm-head">
        <span className="hm-avatar">
          <Avatar photo={textOrNone(teacher.photo)} name={text(teacher.name)} size={58} />
          <span
            className="hm-avatar-dot"
            data-testid="presence"
            data-in={present ? 'true' : 'false'}
            style={{ background: cssColor(present ? 0xff3fb56a : 0xff8a8578) }}
          />
        </span>
        <div className="hm-head-text">
          <Eyebrow text={greet(clock.getHours())} />
          <DeskTitle text={`Hey, ${greetName(teacher.name)}`} size={25} />
          <div className="hm-mono">{`EMP ID · ${teacher.teacher_id === undefined || teacher.teacher_id === null ? '-' : text(teacher.teacher_id)}`}</div>
        </div>
        <DeskSquareButton
          icon={I.CampaignIcon}
          tooltip="Notices"
          onTap={() => openPage(() => routes.notices.open({ onExpired }))}
        />
        <DeskSquareButton
          icon={I.BellIcon}
          tooltip="Leave desk"
          onTap={() => openPage(() => routes.studentLeaves.open({ onExpired }))}
        />
      </div>
      <div className="hm-strip">
        <span className="hm-strip-dot" />
        <span className="hm-strip-day">{strip.day}</span>
        <span className="hm-strip-date">{strip.date}</span>
      </div>
      <div className="hm-stats">
        <DeskStatCard
          color={GREEN}
          label="Attendance"
          title="My day"
          value={figure.value}
          total={figure.total}
          caption={figure.caption}
          tag="IN"
          icon={I.FactCheckIcon}
          onTap={() => openPage(() => routes.myAttendance.open({ onExpired }))}
        />
        <DeskStatCard
          color={ORANGE}
          label="Classes"
          title="Today"
          value={String(done)}
          total={String(classes.length)}
          progress={classes.length === 0 ? 0 : done / classes.length}
          caption={classes.length === 0 ? 'No class today' : `${classes.length - done} remaining`}
          tag={`${count(answer.classes_per_week)}/WK`}
          icon={I.ClassIcon}
          onTap={() => onTab(3)}
        />
      </div>
      {count(rating.count) > 0 ? (
        <div className="hm-rating" data-testid="rating">
          <Glyph icon={I.StarFilledIcon} size={18} color={0xffdda33a} />
          <span>{`${text(rating.average)} student rating · ${text(rating.count)} ratings`}</span>
        </div>
      ) : null}
      {section('Curriculum', `${TILES.length} modules`)}
      <ModuleGrid answer={answer} onExpired={onExpired} onTab={onTab} reloadDashboard={reload} />
      {section("Today's classes", `${classes.length} classes`, 'Week', () => onTab(3))}
      <div className="hm-list">
        {classes.length === 0 ? <EmptyBox icon={I.CoffeeIcon} text="No class for you today." /> : null}
        {classes.map((c, i) => (
          <ClassCard key={i} item={c} mark={marks[i]} />
        ))}
      </div>
      {notices.length > 0 ? (
        <>
          {section('Notice Board', '', 'See all', () => openPage(() => routes.notices.open({ onExpired })))}
          <div className="hm-list">
            {notices.map((n, i) => (
              <NoticeCard key={i} notice={n} />
            ))}
          </div>
        </>
      ) : null}
      {section('Holiday & Events', '', 'Calendar', () => openPage(() => routes.calendar.open({ onExpired })))}
      <div className="hm-list">
        {upcoming.length === 0 ? (
          <EmptyBox icon={I.EventAvailableIcon} text="No holiday or event coming up." />
        ) : null}
        {upcoming.map((u, i) => (
          <EventCardView key={i} item={u} />
        ))}
      </div>
      {leaves.length > 0 ? (
        <>
          {section('My Leave', '', 'All', () => openPage(() => routes.leave.open({ onExpired })))}
          <div className="hm-list">
            {leaves.map((l, i) => (
              <div key={i} className="hm-tap" {...tapProps(() => void showLeaveDetails(l))}>
                <LeaveRow leave={l} />
              </div>
            ))}
          </div>
        </>
      ) : null}
    </div>
  );
}

function textOrNone(v: unknown): string | null {
  return v === undefined || v === null ? null : text(v);
}

/** Tab 0 of the teacher home: the day at a glance and the modules that reach every teacher screen. */
export function DashboardTab({
  onExpired,
  onTab,
}: {
  onExpired: OnExpired;
  onTab: (tab: number) => void;
}): ReactElement {
  // The builder makes a new Dashboard element each time it runs, so a tab change in the parent
  // reaches it and the clock is read again. Wrapping Dashboard in memo could stop that, as its
  // props may be unchanged.
  return (
    <div className="hm-tab" data-tab="dashboard">
      <ApiLoader
        path="dashboard"
        onExpired={onExpired}
        builder={(answer, reload) => (
          <Dashboard answer={answer} reload={reload} onExpired={onExpired} onTab={onTab} />
        )}
      />
      {/* The leave rows open their details in a sheet over the home. */}
      <SheetHost />
    </div>
  );
}
