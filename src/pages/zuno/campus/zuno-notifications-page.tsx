/*
 * Lists the notifications of a student and filters them by type with chips. ApiLoader fetches
 * them, and the page counts and filters the loaded items without asking the server again. Each
 * item then gets an icon and colour from its type, and a tap target from a rule that depends on
 * the role and the selected child in Session. Where that rule gives nothing, the card is shown but
 * cannot be tapped.
 */
import FactCheckIcon from '@material-symbols/svg-400/rounded/fact_check.svg?react';
import TrophyIcon from '@material-symbols/svg-400/rounded/trophy.svg?react';
import MegaphoneIcon from '@material-symbols/svg-400/rounded/campaign.svg?react';
import BusyIcon from '@material-symbols/svg-400/rounded/event_busy.svg?react';
import ChatIcon from '@material-symbols/svg-400/rounded/forum.svg?react';
import QuizIcon from '@material-symbols/svg-400/rounded/quiz.svg?react';
import BadgeIcon from '@material-symbols/svg-400/rounded/workspace_premium.svg?react';
import BellIcon from '@material-symbols/svg-400/rounded/notifications.svg?react';
import { useState, type ReactElement } from 'react';
import { CampusBar, CampusCard, CampusChips, CampusEmpty, CampusIcon } from '../../../core/campus';
import type { Icon } from '../../../core/icons';
import { niceDate, text, type JsonMap } from '../../../core/read';
import { Session } from '../../../core/session';
import type { Color } from '../../../core/theme';
import { ApiLoader, type OnExpired } from '../../loader';
import { routes } from '../../routes';
import { listOf } from '../zuno-pages';
import { AMBER, BLUE, GREEN, VIOLET, statusColor } from './campus-records';
import './school-life.css';

const PINK: Color = 0xffe84a8a;

/**
 * Pairs of label and type, where null stands for all items. The order is part of the rule: a
 * student gets the first four, so a chip meant for guardians only has to come after Notice.
 */
const CHIPS: [string, string | null][] = [
  ['All', null],
  ['Attendance', 'attendance'],
  ['Result', 'result'],
  ['Notice', 'notice'],
  ['Leave', 'leave'],
  ['Message', 'message'],
];

/**
 * The type alone decides the look, except for attendance, where the colour follows the status. A
 * missing or unknown type falls through to the bell.
 */
function look(item: JsonMap): [Icon, Color] {
  switch (text(item.type)) {
    case 'attendance':
      return [FactCheckIcon, statusColor(text(item.status))];
    case 'result':
      return [TrophyIcon, AMBER];
    case 'notice':
      return [MegaphoneIcon, VIOLET];
    case 'leave':
      return [BusyIcon, PINK];
    case 'message':
      return [ChatIcon, BLUE];
    case 'online_exam':
      return [QuizIcon, GREEN];
    case 'online_exam_result':
      return [BadgeIcon, AMBER];
    default:
      return [BellIcon, VIOLET];
  }
}

/**
 * The key exam tells the two targets apart, so a result target must not get a key of that name.
 */
export type NotificationTap = { exam: string } | { examId: string; sessionId: string } | null;

/**
 * What a tap on a notification opens: an exam, a result or nothing. For a guardian only what is about
 * the selected child opens (an exam that names no child too); a child id sent as text never matches.
 */
export function notificationTap(item: JsonMap, guardian: boolean, child: number | null): NotificationTap {
  const type = text(item.type);
  const uuid = text(item.uuid);
  // A child of null counts as not named, just like a missing one.
  const named = item.child !== undefined && item.child !== null;
  // Compared without conversion, so with child 12 selected the number 12 matches and the text "12"
  // does not.
  const mine = item.child === child;
  if (
    (type === 'online_exam' || type === 'online_exam_result') &&
    uuid !== '' &&
    (!guardian || !named || mine)
  ) {
    return { exam: uuid };
  }
  // Stricter than for exams: a guardian's result must name the selected child, and one without a
  // child stays closed. The session may be missing and is then passed on as an empty text.
  if (type === 'result' && item.exam_id !== undefined && item.exam_id !== null && (!guardian || mine)) {
    return { examId: text(item.exam_id), sessionId: text(item.session_id) };
  }
  return null;
}

function Notification({ item, onExpired }: { item: JsonMap; onExpired: OnExpired }): ReactElement {
  const [icon, color] = look(item);
  const tap = notificationTap(item, Session.instance.isGuardian, Session.instance.child);
  // Null means that the card gets no tap handler. Otherwise the check for the key exam picks the
  // route and lets TypeScript narrow the target to the matching fields.
  const open = !tap
    ? null
    : 'exam' in tap
      ? () => void routes.onlineExam.open({ uuid: tap.exam, onExpired })
      : () =>
          void routes.resultDetail.open({
            onExpired,
            examId: tap.examId,
            sessionId: tap.sessionId,
            title: 'Result',
          });
  return (
    <CampusCard padding={12} margin="0 0 10px" onTap={open}>
      <div className="zc-row sl-top" data-testid="notification" data-tappable={open ? 'true' : 'false'}>
        <span data-testid="type-icon" data-color={color.toString(16)}>
          <CampusIcon icon={icon} color={color} size={42} />
        </span>
        <div className="zc-grow">
          <div className="zc-strong">{text(item.title)}</div>
          <div className="zc-muted">{text(item.text)}</div>
          {item.date !== undefined && item.date !== null ? (
            <div className="sl-note sl-date">{niceDate(item.date)}</div>
          ) : null}
        </div>
      </div>
    </CampusCard>
  );
}

/** The school's notifications about the student, by type; exams and results open from them. */
export function ZunoNotificationsPage({ onExpired }: { onExpired: OnExpired }): ReactElement {
  // Kept outside the builder, so the chosen chip survives a refresh of the list.
  const [chosen, setChosen] = useState(0);
  return (
    <div className="zc-page" data-page="zuno-notifications">
      <CampusBar title="Notifications" showBack />
      <div className="zc-body">
        <ApiLoader
          path="notifications"
          onExpired={onExpired}
          builder={(data) => {
            const items = listOf(data.items);
            const chips = Session.instance.isGuardian ? CHIPS : CHIPS.slice(0, 4);
            // The index may point past the end when the role has fewer chips: with 5 chosen and
            // four chips it falls back to 0, which is All. Without this the lookup on the next
            // line would fail.
            const chip = chosen < chips.length ? chosen : 0;
            const code = chips[chip][1];
            // The type is compared as sent, so items whose type has no chip appear under All
            // alone.
            const shown = code === null ? items : items.filter((i) => i.type === code);
            // Counted over all items, so the numbers stay the same whichever chip is chosen.
            const counts = chips.map(([, c]) =>
              c === null ? items.length : items.filter((i) => i.type === c).length,
            );
            return (
              <div className="zc-list">
                <CampusChips
                  labels={chips.map(([l]) => l)}
                  index={chip}
                  onChanged={setChosen}
                  counts={counts}
                />
                <div className="zc-gap">
                  {shown.length === 0 ? <CampusEmpty icon={BellIcon} text="No notification." /> : null}
                  {shown.map((item, i) => (
                    <Notification key={i} item={item} onExpired={onExpired} />
                  ))}
                </div>
              </div>
            );
          }}
        />
      </div>
    </div>
  );
}
