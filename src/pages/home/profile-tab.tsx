/*
 * Shows the signed-in teacher's profile and the account actions. A loader fetches the record and
 * hands the answer, with a reload function, to the view, which derives the name, role line, year
 * and tenure through the profile rules. Rows open other pages through the routes, and only the
 * profile editor can lead to a reload. Changing school and logging out go through a yes/no
 * question before the callbacks given by the home page run. The school's name and domain come from
 * the shared session, not from the loaded answer.
 */
import type { ReactElement } from 'react';
import { DeskSquareButton, DeskTitle, Eyebrow } from '../../core/desk';
import { askYes } from '../../core/dialog';
import type { Icon } from '../../core/icons';
import { niceDate, parseDate, text, type JsonMap } from '../../core/read';
import { Session } from '../../core/session';
import { cssColor, type Color } from '../../core/theme';
import { Avatar, Glyph } from '../../core/widgets';
import { ApiLoader, type OnExpired } from '../loader';
import { routes } from '../routes';
import { mapOf } from './dashboard-rules';
import * as I from './home-icons';
import { joinedYear, roleLine, splitName, tenure } from './profile-rules';
import './profile-tab.css';

/**
 * The title colour of a row that asks for none of its own.
 */
const INK: Color = 0xff16181d;
/**
 * Used for both the icon and the title of "Log Out", to set it apart from the other rows.
 */
const RED: Color = 0xffc9452e;

/** The tab's yes/no question: only "Yes" runs the action; "Cancel", a tap outside and back do nothing. */
export async function confirm(title: string, message: string, action: () => Promise<void>): Promise<void> {
  // The action starts only after the answer is in, and the returned promise ends when the action
  // has ended, not when the dialog closes.
  if (await askYes({ title, body: message, no: 'Cancel', yes: 'Yes' })) await action();
}

/**
 * One tappable row of the account lists. The whole row is a single button, so its accessible name
 * is the title followed by the subtitle, as in "Personal Details" with "Name, DOB, address".
 */
function Item({
  icon,
  color,
  title,
  subtitle,
  onTap,
  titleColor,
}: {
  icon: Icon;
  color: Color;
  title: string;
  /**
   * An empty string draws no second line at all; "Log Out" relies on this, and so does "Change
   * School" when no school is saved.
   */
  subtitle: string;
  onTap: () => void;
  titleColor?: Color;
}): ReactElement {
  return (
    <button type="button" className="pt-item" onClick={onTap}>
      <span className="pt-item-icon" style={{ background: cssColor(color) }}>
        <Glyph icon={icon} size={20} color={0xffffffff} />
      </span>
      <span className="pt-item-text">
        <span className="pt-item-title" style={{ color: cssColor(titleColor ?? INK) }}>
          {title}
        </span>
        {subtitle !== '' ? <span className="pt-item-sub">{subtitle}</span> : null}
      </span>
      <Glyph icon={I.ChevronIcon} size={20} color={0xff8a8578} />
    </button>
  );
}

/**
 * Puts the dash in for an empty value itself, so callers pass the text as it comes; an unusable
 * joining date is passed as an empty string for that reason.
 */
function InfoBox({ label, value }: { label: string; value: string }): ReactElement {
  return (
    <div className="pt-info" data-testid="info-box">
      <div className="pt-info-label">{label.toUpperCase()}</div>
      <div className="pt-info-value">{value === '' ? '-' : value}</div>
    </div>
  );
}

/**
 * Unlike the info box it shows the value unchanged, so callers must supply the dash: the blood
 * group does so in place, the year and tenure in their rules.
 */
function Figure({ value, label }: { value: string; label: string }): ReactElement {
  return (
    <div className="pt-figure">
      <div className="pt-figure-value">{value}</div>
      <div className="pt-figure-label">{label.toUpperCase()}</div>
    </div>
  );
}

/**
 * Draws one loaded answer and keeps no state of its own, so a reload replaces everything shown.
 * The tenure is worked out against the clock at each render: joined 10 January 2015 and seen on 9
 * May 2024 is about 9.3 years, shown as "9y".
 */
function Profile({
  answer,
  reload,
  onExpired,
  onLogout,
  onChangeSchool,
}: {
  /**
   * The fields are read from its teacher entry; nothing else in the answer is used.
   */
  answer: JsonMap;
  /**
   * Fetches the record again; it is called only after the editor reports a save.
   */
  reload: () => Promise<void>;
  onExpired: OnExpired;
  onLogout: () => Promise<void>;
  onChangeSchool: () => Promise<void>;
}): ReactElement {
  const t = mapOf(answer.teacher);
  const name = splitName(t.name);
  // Read from the session at every render and not watched, so a change of school shows only when
  // something else redraws the tab. It may be null, which the row, the question and the footer
  // each handle.
  const school = Session.instance.school;
  const email = text(t.email);
  // Serves only to tell whether the date is usable; the info box formats the raw value and not
  // this one.
  const joined = parseDate(t.joining_date);
  // A photo that is missing and one that is null both reach the avatar as null; any other value is
  // passed on as text.
  const photo = t.photo === undefined || t.photo === null ? null : text(t.photo);
  // Shared by the photo, the pencil and "Personal Details". The strict comparison matters because
  // a page can close with undefined, as when it is left by going back, and that must not cost a
  // request.
  const edit = async () => {
    // The profile record's editor closes with true when something was saved while it was open.
    if ((await routes.editProfile.open<boolean>({ onExpired })) === true) await reload();
  };
  // Shared by the settings button in the head and the "Change Password" row. What the page closes
  // with is ignored, as nothing on the profile depends on it.
  const changePassword = () => void routes.changePassword.open({ onExpired });
  return (
    <div className="pt-list" data-testid="profile">
      <div className="pt-head">
        <div className="pt-head-titles">
          <Eyebrow text="My account" />
          <DeskTitle text="Profile" size={26} />
        </div>
        <DeskSquareButton icon={I.SettingsIcon} tooltip="Change password" onTap={changePassword} />
      </div>
      <div className="pt-card">
        <div className="pt-card-top">
          <button
            type="button"
            className="pt-avatar"
            aria-label="Edit profile photo"
            onClick={() => void edit()}
          >
            <Avatar photo={photo} name={text(t.name)} size={84} />
          </button>
          <div className="pt-card-text">
            <div className="pt-role">{roleLine(t.designation, t.department)}</div>
            <div className="pt-name">
              <span data-testid="name-plain">{name.plain}</span>
              {name.last !== '' ? (
                <>
                  {' '}
                  <em data-testid="name-last">{name.last}</em>
                </>
              ) : null}
            </div>
            <div className="pt-mono">{`EMP ID · ${text(t.teacher_id)}`}</div>
            {email !== '' ? <div className="pt-email">{email}</div> : null}
          </div>
          <button type="button" className="pt-pencil" aria-label="Edit profile" onClick={() => void edit()}>
            <Glyph icon={I.EditIcon} size={18} color={0xffffffff} />
          </button>
        </div>
        <div className="pt-figures">
          <Figure value={text(t.blood_group) === '' ? '-' : text(t.blood_group)} label="Blood" />
          <Figure value={joinedYear(t.joining_date)} label="Joined" />
          <Figure value={tenure(t.joining_date, new Date())} label="Tenure" />
        </div>
      </div>
      <div className="pt-infos">
        <InfoBox label="Department" value={text(t.department)} />
        <InfoBox label="Designation" value={text(t.designation)} />
        <InfoBox label="Phone" value={text(t.mobile_number)} />
        <InfoBox label="Joined" value={joined ? niceDate(t.joining_date) : ''} />
      </div>
      <div className="pt-box">
        <div className="pt-box-head">
          <span>Account</span>
          <span className="pt-mono">6 items</span>
        </div>
        <Item
          icon={I.PersonIcon}
          color={0xff1d5b3e}
          title="Personal Details"
          subtitle="Name, DOB, address"
          onTap={() => void edit()}
        />
        <Item
          icon={I.ClockIcon}
          color={0xff4d6f94}
          title="My Attendance"
          subtitle="In / out every day"
          onTap={() => void routes.myAttendance.open({ onExpired })}
        />
        <Item
          icon={I.WalletIcon}
          color={0xffdda33a}
          title="Salary & Payslips"
          subtitle="Salary and savings"
          onTap={() => void routes.salary.open({ onExpired })}
        />
        <Item
          icon={I.EventBusyIcon}
          color={0xffd9643a}
          title="My Leave"
          subtitle="Apply and track"
          onTap={() => void routes.leave.open({ onExpired })}
        />
        <Item
          icon={I.StarIcon}
          color={0xff8e3f6a}
          title="Holiday & Events"
          subtitle="Academic calendar"
          onTap={() => void routes.calendar.open({ onExpired })}
        />
        <Item
          icon={I.LockIcon}
          color={0xff26282c}
          title="Change Password"
          subtitle="Keep your account safe"
          onTap={changePassword}
        />
      </div>
      <div className="pt-box">
        <Item
          icon={I.SwapIcon}
          color={0xff3e8a86}
          title="Change School"
          subtitle={school?.name ?? ''}
          onTap={() =>
            void confirm(
              'Change school?',
              `You will be logged out of ${school ? school.name : 'this school'}.`,
              onChangeSchool,
            )
          }
        />
        <Item
          icon={I.LogoutIcon}
          color={RED}
          title="Log Out"
          subtitle=""
          titleColor={RED}
          onTap={() =>
            void confirm('Log out?', 'You will need your Teacher ID and password to log in again.', onLogout)
          }
        />
      </div>
      <div className="pt-footer">{`${school?.domain ?? ''} · TAVRIN ZUNO 1.2`}</div>
    </div>
  );
}

/** Tab 4 of the teacher home: the teacher's card, the own pages, change of school and log out. */
export function ProfileTab({
  onExpired,
  onLogout,
  onChangeSchool,
}: {
  /**
   * Goes two ways: to the loader for the profile's own request, and to each page opened from here.
   */
  onExpired: OnExpired;
  /**
   * Starts only after "Yes" to the question, as does the change of school; the home page passes
   * its session's functions for both.
   */
  onLogout: () => Promise<void>;
  onChangeSchool: () => Promise<void>;
}): ReactElement {
  // The profile is built inside the loader's builder, so it is never rendered without an answer,
  // and the reload it gets is the loader's own.
  return (
    <div className="hm-tab pt-tab" data-tab="me">
      <ApiLoader
        path="me"
        onExpired={onExpired}
        builder={(answer, reload) => (
          <Profile
            answer={answer}
            reload={reload}
            onExpired={onExpired}
            onLogout={onLogout}
            onChangeSchool={onChangeSchool}
          />
        )}
      />
    </div>
  );
}
