/*
 * Draws the dashboard's module tiles from one fixed table and turns a tap on a tile into
 * navigation. Each table row holds its action as plain data, so nothing opens until the grid reads
 * that action on a tap: it either hands a tab number to the home page or opens a route with the
 * expiry callback. Tab numbers in the table are positions in the home page's tab list, so
 * reordering those tabs means changing them here too. Badge counts come from the dashboard answer,
 * looked up by the key a tile names.
 */
import type { ReactElement } from 'react';
import { DeskTile } from '../../core/desk';
import type { Icon } from '../../core/icons';
import type { JsonMap } from '../../core/read';
import type { Color } from '../../core/theme';
import type { OnExpired } from '../loader';
import { routes } from '../routes';
import { count, mapOf } from './dashboard-rules';
import * as I from './home-icons';

/**
 * Colours belong to positions in the grid, not to modules: inserting or moving a tile shifts the
 * colour of the tiles after it. The list may be shorter than the table because the grid wraps
 * round it.
 */
export const PALETTE: Color[] = [
  0xff1d5b3e, 0xff4d6f94, 0xff7e9f6e, 0xffd9643a, 0xff8e3f6a, 0xffdda33a, 0xffc9a27a, 0xff9c8cd6, 0xff26282c,
  0xff3e8a86, 0xffc96b6b, 0xffa86b44,
];

/** What a tile does: open a page (and reload the dashboard once it closes, for some), or show a tab. */
export type TileAction =
  | { kind: 'push'; open: (onExpired: OnExpired) => Promise<unknown> }
  | { kind: 'reload'; open: (onExpired: OnExpired) => Promise<unknown> }
  | { kind: 'tab'; tab: number };

/**
 * The label doubles as the React key in the grid, so two tiles must not share one. A tile without
 * a badgeKey gets a badge of 0; with one, the key must match an entry in the answer's badges.
 */
export type Tile = { label: string; icon: Icon; iconName: string; action: TileAction; badgeKey?: string };

/**
 * Keeps the function without calling it. The expiry callback is known only when the grid renders,
 * so it is passed in at the tap.
 */
const push = (open: (onExpired: OnExpired) => Promise<unknown>): TileAction => ({ kind: 'push', open });
/**
 * Meant for pages whose use can change what the dashboard shows, such as "Duty Requests" with its
 * badge; the type is the same as for push, and only the kind makes the grid reload.
 */
const reload = (open: (onExpired: OnExpired) => Promise<unknown>): TileAction => ({ kind: 'reload', open });
/**
 * The number counts from 0 in the home page's tab list: tab(1) shows the assignments, tab(2) the
 * chat and tab(3) the time table.
 */
const tab = (n: number): TileAction => ({ kind: 'tab', tab: n });

/** The dashboard's modules in their order: every teacher screen is reached from one of them. */
export const TILES: Tile[] = [
  {
    label: 'Student Info',
    icon: I.PersonIcon,
    iconName: 'person',
    action: push((e) => routes.students.open({ onExpired: e })),
  },
  { label: 'Time Table', icon: I.CalendarMonthIcon, iconName: 'calendar_month', action: tab(3) },
  {
    label: 'Attendance',
    icon: I.FactCheckIcon,
    iconName: 'fact_check',
    action: push((e) => routes.attendance.open({ onExpired: e })),
  },
  {
    label: 'Gate Attendance',
    icon: I.DoorIcon,
    iconName: 'door_front',
    action: push((e) => routes.instituteAttendance.open({ onExpired: e })),
  },
  {
    label: 'Attendance Report',
    icon: I.ChartIcon,
    iconName: 'insert_chart',
    action: push((e) => routes.attendanceReports.open({ onExpired: e })),
  },
  {
    label: 'Exam Result',
    icon: I.AssignmentDoneIcon,
    iconName: 'assignment_turned_in',
    action: push((e) => routes.marks.open({ onExpired: e })),
  },
  {
    label: 'Exam Attendance',
    icon: I.HowToRegIcon,
    iconName: 'how_to_reg',
    action: push((e) => routes.examAttendance.open({ onExpired: e })),
  },
  {
    label: 'Online Exam',
    icon: I.QuizIcon,
    iconName: 'quiz',
    action: push((e) => routes.teacherOnlineExams.open({ onExpired: e })),
  },
  {
    label: 'Question Bank',
    icon: I.InventoryIcon,
    iconName: 'inventory_2',
    action: push((e) => routes.questionBank.open({ onExpired: e })),
  },
  {
    label: 'Question Paper',
    icon: I.DescriptionIcon,
    iconName: 'description',
    action: push((e) => routes.questionPapers.open({ onExpired: e })),
  },
  { label: 'Assignments', icon: I.DescriptionIcon, iconName: 'description', action: tab(1) },
  {
    label: 'Syllabus',
    icon: I.MenuBookIcon,
    iconName: 'menu_book',
    action: push((e) => routes.homework.open({ onExpired: e, kind: 'syllabus' })),
  },
  {
    label: 'Online Class',
    icon: I.VideocamIcon,
    iconName: 'videocam',
    action: push((e) => routes.onlineClasses.open({ onExpired: e })),
  },
  {
    label: 'Holiday',
    icon: I.StarIcon,
    iconName: 'star',
    action: push((e) => routes.calendar.open({ onExpired: e })),
  },
  {
    label: 'My Leave',
    icon: I.EventBusyIcon,
    iconName: 'event_busy',
    action: reload((e) => routes.leave.open({ onExpired: e })),
  },
  {
    label: 'Leave Desk',
    icon: I.AssignmentIndIcon,
    iconName: 'assignment_ind',
    action: push((e) => routes.studentLeaves.open({ onExpired: e })),
  },
  {
    label: 'Duty Requests',
    icon: I.HandshakeIcon,
    iconName: 'handshake',
    action: reload((e) => routes.dutyRequests.open({ onExpired: e })),
    badgeKey: 'duty_requests',
  },
  {
    label: 'Office Letters',
    icon: I.LetterIcon,
    iconName: 'mark_email_unread',
    action: reload((e) => routes.officeLetters.open({ onExpired: e })),
    badgeKey: 'office_letters',
  },
  { label: 'Chat', icon: I.ChatIcon, iconName: 'chat_bubble', action: tab(2) },
  {
    label: 'Notice Board',
    icon: I.CampaignIcon,
    iconName: 'campaign',
    action: push((e) => routes.notices.open({ onExpired: e })),
  },
  {
    label: 'News & Events',
    icon: I.NewspaperIcon,
    iconName: 'newspaper',
    action: push((e) => routes.newsEvents.open({ onExpired: e })),
  },
  {
    label: 'My Attendance',
    icon: I.ClockIcon,
    iconName: 'schedule',
    action: push((e) => routes.myAttendance.open({ onExpired: e })),
  },
  {
    label: 'Salary',
    icon: I.WalletIcon,
    iconName: 'account_balance_wallet',
    action: push((e) => routes.salary.open({ onExpired: e })),
  },
  {
    label: 'My Workspace',
    icon: I.WorkIcon,
    iconName: 'work',
    action: push((e) => routes.workspace.open({ onExpired: e })),
  },
  {
    label: 'Savings',
    icon: I.SavingsIcon,
    iconName: 'savings',
    action: push((e) => routes.savings.open({ onExpired: e })),
  },
];

/**
 * The grid of module tiles. A tap acts at once: a page opened by a "reload" tile reloads the
 * dashboard once it closes, whatever it closes with; a tab tile shows that tab of the home.
 */
export function ModuleGrid({
  answer,
  onExpired,
  onTab,
  reloadDashboard,
}: {
  /**
   * Only the badges entry is read here; the rest of the dashboard answer does not affect the grid.
   */
  answer: JsonMap;
  onExpired: OnExpired;
  /**
   * Receives the tab's position; the home page passes its own state setter down for this, so the
   * switch happens without opening a page.
   */
  onTab: (tab: number) => void;
  /**
   * Runs after the page of a "reload" tile has closed, never at the tap itself.
   */
  reloadDashboard: () => Promise<void>;
}): ReactElement {
  // Taken from the answer at each render, so a reloaded dashboard brings new counts without any
  // state kept here.
  const badges = mapOf(answer.badges);
  // The tap handler does not wait for the opened page. For "My Leave" the open promise settles
  // when the page closes, and only then does the dashboard load again; for "Holiday" nothing
  // follows.
  const run = (a: TileAction) => {
    if (a.kind === 'tab') onTab(a.tab);
    else if (a.kind === 'push') void a.open(onExpired);
    else void a.open(onExpired).then(() => reloadDashboard());
  };
  // The remainder keeps the colour index in range: "Online Class" is at position 12, and 12 % 12 =
  // 0 gives it the first colour again.
  return (
    <div className="hm-grid" data-testid="module-grid">
      {TILES.map((t, k) => (
        <DeskTile
          key={t.label}
          icon={t.icon}
          label={t.label}
          color={PALETTE[k % PALETTE.length]}
          onTap={() => run(t.action)}
          badge={t.badgeKey ? count(badges[t.badgeKey]) : 0}
        />
      ))}
    </div>
  );
}
