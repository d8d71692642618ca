/*
 * Draws the profile tab from two separate requests. The loader fetches "profile" and hands the
 * data and a reload function to the body, while the banner's figures fetch "dashboard" once for
 * themselves, so neither waits for the other. Role and school are read from the shared Session on
 * each draw, not kept as state. Logging out, changing the school and redrawing for another child
 * are left to the owner through callbacks, the first two only after a confirmed question. An ended
 * sign-in is reported through the same callback by the loader, the figures and the pages opened
 * from here.
 */
import { useEffect, useState, type ReactElement } from 'react';
import { Api, ApiException } from '../../../core/api';
import {
  CampusAvatar,
  CampusBanner,
  CampusBar,
  CampusCard,
  CampusIcon,
  CampusInfoRow,
  CampusSection,
  CampusSquare,
  campusPalette,
} from '../../../core/campus';
import { showDialog } from '../../../core/dialog';
import type { Icon } from '../../../core/icons';
import { useMounted } from '../../../core/mounted';
import { niceDate, numOrNull, text, textOrNull, type JsonMap } from '../../../core/read';
import { Session } from '../../../core/session';
import type { Color } from '../../../core/theme';
import { FitText, Glyph } from '../../../core/widgets';
import { ApiLoader, type OnExpired } from '../../loader';
import { routes } from '../../routes';
import { money } from '../campus/campus-records';
import { pickChild } from '../zuno-pages';
import * as I from './zuno-home-icons';
import { classLine, joinedLine, mapOf } from './zuno-home-rules';

const WHITE = 0xffffffff;
/**
 * The same red as the "#f04e4e" in the Log Out button's style; change both together, or icon and
 * text will differ.
 */
const RED: Color = 0xfff04e4e;

/** A yes/no question; the action runs only after "Yes": "No", a tap outside and back do nothing. */
export async function confirmThen(
  title: string,
  message: string,
  action: () => Promise<void>,
): Promise<void> {
  // The promise settles with the value given to close, and the title also becomes the dialog's
  // accessible name.
  const yes = await showDialog<boolean>(
    (close) => (
      <div className="zh-dialog">
        <h2>{title}</h2>
        <p>{message}</p>
        <div className="zh-dialog-actions">
          <button type="button" className="btn-text" onClick={() => close(false)}>
            No
          </button>
          <button type="button" className="btn-filled" onClick={() => close(true)}>
            Yes
          </button>
        </div>
      </div>
    ),
    { label: title },
  );
  // Compared with true itself, so a dialog closed without an answer counts as "No". The action is
  // awaited, so a caller that awaits this also waits for the action and gets its failure.
  if (yes === true) await action();
}

/**
 * One row of the quick links and of the account card. Its accessible name is the title alone, so
 * the second line is not part of it.
 */
function Item({
  icon,
  title,
  color,
  sub,
  onTap,
}: {
  icon: Icon;
  title: string;
  color: Color;
  /**
   * Null, undefined and an empty string all leave out the second line.
   */
  sub?: string | null;
  onTap: () => void;
}): ReactElement {
  return (
    <div className="zh-item" role="button" tabIndex={0} onClick={onTap} aria-label={title}>
      <CampusIcon icon={icon} color={color} size={40} />
      <div className="zh-grow">
        <div className="zh-item-title">{title}</div>
        {sub ? <div className="zh-muted">{sub}</div> : null}
      </div>
      <Glyph icon={I.ChevronIcon} size={20} />
    </div>
  );
}

/** The banner's figures, from a "dashboard" request of their own; dashes until and unless it answers. */
function Numbers({ onExpired, session }: { onExpired: OnExpired; session: string }): ReactElement {
  // Null both before the answer and after a failure, which is why the two look the same.
  const [data, setData] = useState<JsonMap | null>(null);
  // A child switch on the home removes this tab while the request may still be running; the check
  // then drops the late answer.
  const shown = useMounted();
  // An effect may not return a promise, so the request runs in an inner async function whose
  // result is discarded.
  useEffect(() => {
    void (async () => {
      try {
        const answer = await Api.get('dashboard');
        if (shown()) setData(answer);
      } catch (e) {
        // Only an ended sign-in matters here; any other failure leaves the dashes.
        if (e instanceof ApiException && e.code === 401) onExpired();
      }
    })();
    // Once when made: a reload of the profile keeps the figures.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // A missing or malformed month or summary becomes an empty map, so percent ends up undefined
  // instead of the read throwing.
  const percent = data === null ? null : mapOf(mapOf(data.attendance_month).summary).percent;
  // "1200" becomes a number and is shown as money, while "soon" becomes null and shows a dash. A
  // zero is not null, so it is shown as an amount.
  const fees = data === null ? null : numOrNull(data.fees_due);
  const box = (value: string, label: string) => (
    <div className="zh-number">
      <FitText style={{ fontWeight: 900, fontSize: 20, color: '#fff' }}>{value}</FitText>
      <div className="zh-number-label">{label}</div>
    </div>
  );
  // The percent needs both checks: null while there is no data, undefined when the answer lacks
  // it. The session comes from the profile and needs no waiting.
  return (
    <div className="zh-numbers" data-testid="profile-numbers">
      {box(percent === null || percent === undefined ? '-' : `${text(percent)}%`, 'Attendance')}
      {box(fees === null ? '-' : money(fees), 'Fees due')}
      {box(session, 'Session')}
    </div>
  );
}

type Link = {
  title: string;
  icon: Icon;
  /**
   * The role that sees the link; linksFor compares it with the signed-in one.
   */
  for: 'both' | 'student' | 'guardian';
  /**
   * The result is ignored by the row that calls it, so any return type will do.
   */
  open: (e: OnExpired) => unknown;
};

/**
 * The order here is the order on screen, and an icon's colour follows from the position after
 * filtering, so inserting a link recolours those below it. Titles are also the React keys and must
 * stay unique.
 */
const LINKS: Link[] = [
  {
    title: 'Digital ID card',
    icon: I.BadgeIcon,
    for: 'both',
    open: (onExpired) => routes.idCard.open({ onExpired }),
  },
  {
    title: 'My subjects',
    icon: I.BookIcon,
    for: 'both',
    open: (onExpired) => routes.mySubjects.open({ onExpired }),
  },
  {
    title: 'Rate teachers',
    icon: I.StarIcon,
    for: 'student',
    open: (onExpired) => routes.teacherRating.open({ onExpired }),
  },
  {
    title: 'Attendance report',
    icon: I.ChecklistIcon,
    for: 'both',
    open: (onExpired) => routes.zunoAttendance.open({ onExpired }),
  },
  {
    title: 'Admit card',
    icon: I.BadgeIcon,
    for: 'both',
    open: (onExpired) => routes.admitCards.open({ onExpired }),
  },
  {
    title: 'Results',
    icon: I.TrophyIcon,
    for: 'both',
    open: (onExpired) => routes.results.open({ onExpired }),
  },
  {
    title: 'Fees & payments',
    icon: I.PaymentsIcon,
    for: 'both',
    open: (onExpired) => routes.fees.open({ onExpired, initialTab: 0 }),
  },
  {
    title: 'Payment history & invoices',
    icon: I.ReceiptIcon,
    for: 'both',
    // The same page as "Fees & payments", started on its other tab.
    open: (onExpired) => routes.fees.open({ onExpired, initialTab: 1 }),
  },
  {
    title: 'Leave status',
    icon: I.EventBusyIcon,
    for: 'guardian',
    open: (onExpired) => routes.studentLeave.open({ onExpired }),
  },
  {
    title: 'Library',
    icon: I.LibraryIcon,
    for: 'both',
    open: (onExpired) => routes.library.open({ onExpired }),
  },
  {
    title: 'Events & holidays',
    icon: I.CelebrationIcon,
    for: 'both',
    open: (onExpired) => routes.campusCalendar.open({ onExpired }),
  },
  {
    title: 'Notifications',
    icon: I.BellIcon,
    for: 'both',
    open: (onExpired) => routes.zunoNotifications.open({ onExpired }),
  },
];

/** The quick links one role sees, in order. */
export function linksFor(guardian: boolean): Link[] {
  // A guardian loses "Rate teachers" and keeps "Leave status", a student the reverse, so each gets
  // 11 of the 12.
  return LINKS.filter((l) => l.for === 'both' || l.for === (guardian ? 'guardian' : 'student'));
}

function Profile({
  data,
  reload,
  onExpired,
  onLogout,
  onChangeSchool,
}: {
  data: JsonMap;
  reload: () => Promise<void>;
  onExpired: OnExpired;
  onLogout: () => Promise<void>;
  onChangeSchool: () => Promise<void>;
}): ReactElement {
  // Asked after the editor closes, as the profile may have been removed in the meantime.
  const shown = useMounted();
  // An answer without a student gives an empty map, so the fields read as blank instead of
  // throwing.
  const s = mapOf(data.student);
  const guardian = Session.instance.role === 'guardian';
  // Null when no school is stored; the row, the question and the footer below each handle that
  // case.
  const school = Session.instance.school;
  const roleWord = guardian ? 'Guardian' : 'Student';
  const nameBn = text(s.name_bn);

  const editInfo = async () => {
    // Settles when the editor is closed: true after a save, something else after back.
    const saved = await routes.editStudentInfo.open<boolean>({ onExpired });
    // Only the profile is fetched again; the figures above keep what they have.
    if (saved === true && shown()) await reload();
  };

  // Blank values are passed on as empty strings, which leave their rows out; the birth date is
  // checked first, so only a real value reaches niceDate. Link colours repeat after eight, so the
  // ninth link (i = 8) has the colour of the first.
  return (
    <div className="zh-profile">
      <CampusBanner padding={18}>
        <div className="zh-center">
          <CampusAvatar photo={textOrNull(s.photo)} name={text(s.name)} size={86} ring={WHITE} />
          <div className="zh-profile-name">{text(s.name)}</div>
          {nameBn !== '' ? <div className="zh-profile-bn">{nameBn}</div> : null}
          <div className="zh-profile-line">{classLine(s.class_text, s.roll)}</div>
          <span className="zh-pill">{`ID ${text(s.student_id)}`}</span>
          <Numbers onExpired={onExpired} session={text(s.session, '-')} />
        </div>
      </CampusBanner>

      <CampusSection title="Student information" />
      <CampusCard padding="4px 14px">
        <CampusInfoRow label="Session" value={text(s.session)} icon={I.CapIcon} />
        <CampusInfoRow
          label="Date of birth"
          value={text(s.date_of_birth) === '' ? '' : niceDate(s.date_of_birth)}
          icon={I.CakeIcon}
        />
        <CampusInfoRow label="Gender" value={text(s.gender)} icon={I.GenderIcon} />
        <CampusInfoRow label="Blood group" value={text(s.blood_group)} icon={I.BloodIcon} />
        <CampusInfoRow label="Religion" value={text(s.religion)} icon={I.SparkleIcon} />
        <CampusInfoRow label="Mobile" value={text(s.mobile_number)} icon={I.PhoneIcon} />
        <CampusInfoRow label="Father" value={joinedLine([s.father_name, s.father_mobile])} icon={I.ManIcon} />
        <CampusInfoRow
          label="Mother"
          value={joinedLine([s.mother_name, s.mother_mobile])}
          icon={I.WomanIcon}
        />
        <CampusInfoRow label="Present address" value={text(s.present_address)} icon={I.HomeIcon} />
        <CampusInfoRow label="Permanent address" value={text(s.permanent_address)} icon={I.PinIcon} />
      </CampusCard>

      <CampusSection title="Quick links" />
      <CampusCard padding="4px 0">
        {linksFor(guardian).map((l, i) => (
          <Item
            key={l.title}
            icon={l.icon}
            title={l.title}
            color={campusPalette[i % 8]}
            onTap={() => void l.open(onExpired)}
          />
        ))}
      </CampusCard>

      <CampusSection title="Account" />
      <CampusCard padding="4px 0">
        {!guardian ? (
          <Item
            icon={I.EditIcon}
            title="Edit student info"
            sub="When the school has opened it"
            color={campusPalette[0]}
            onTap={() => void editInfo()}
          />
        ) : null}
        <Item
          icon={I.LockIcon}
          title="Change password"
          sub={guardian ? 'At least 8 characters' : null}
          color={campusPalette[1]}
          onTap={() => void routes.changePassword.open({ onExpired })}
        />
        <Item
          icon={I.SwapIcon}
          title="Change school"
          sub={school ? school.name : null}
          color={campusPalette[3]}
          onTap={() =>
            void confirmThen(
              'Change school?',
              `You will be logged out of ${school ? school.name : 'this school'}.`,
              onChangeSchool,
            )
          }
        />
      </CampusCard>

      <button
        type="button"
        className="zh-logout"
        style={{ color: '#f04e4e', borderColor: '#f04e4e' }}
        onClick={() =>
          void confirmThen(
            'Log out?',
            `You will need your ${roleWord} ID and password to log in again.`,
            onLogout,
          )
        }
      >
        <Glyph icon={I.LogoutIcon} size={20} color={RED} />
        Log Out
      </button>

      <div className="zh-footer">
        <div>{`${school ? school.domain : ''} · Tavrin Zuno 1.3`}</div>
        <div>Powered by Corvane Labs</div>
      </div>
    </div>
  );
}

/** The profile tab: the student (a guardian's selected child), quick links and the account. */
export function ZunoProfileTab({
  onExpired,
  onLogout,
  onChangeSchool,
  onChildChanged,
}: {
  onExpired: OnExpired;
  /**
   * Run only after "Yes" to the question, as is the change of school.
   */
  onLogout: () => Promise<void>;
  onChangeSchool: () => Promise<void>;
  /**
   * Called after another child was picked. The home answers by showing its first tab and drawing
   * again, which remakes every tab under the new child's key.
   */
  onChildChanged: () => void;
}): ReactElement {
  const shown = useMounted();
  const guardian = Session.instance.role === 'guardian';
  // The bar's one action depends on the role: a guardian switches the child, a student opens the
  // ID card.
  const trailing = guardian ? (
    <CampusSquare
      icon={I.SwapIcon}
      highlight
      tooltip="Switch child"
      onTap={() =>
        void (async () => {
          // A dismissed sheet or the child already selected gives a false result, and nothing is
          // redrawn.
          if (await pickChild(shown, onExpired)) onChildChanged();
        })()
      }
    />
  ) : (
    <CampusSquare
      icon={I.BadgeIcon}
      highlight
      tooltip="ID card"
      onTap={() => void routes.idCard.open({ onExpired })}
    />
  );
  // The bar stands outside the loader, so a guardian can switch the child while the profile is
  // still loading.
  return (
    <div className="zh-page" data-page="zuno-profile">
      <CampusBar title="Profile" showBack={false} trailing={trailing} />
      <div className="zh-body">
        <ApiLoader
          path="profile"
          onExpired={onExpired}
          builder={(data, reload) => (
            <Profile
              data={data}
              reload={reload}
              onExpired={onExpired}
              onLogout={onLogout}
              onChangeSchool={onChangeSchool}
            />
          )}
        />
      </div>
    </div>
  );
}
