/*
 * Lists a teacher's online class links, with copy, join and delete, and holds the form that adds
 * one. The list comes from one server answer; after a delete or a saved form it is fetched again
 * and not edited in place. The form is drawn once the teacher's classes are loaded, starts half an
 * hour from now and keeps date and time apart until they are joined for the request. It closes
 * with true after a save, and the list page reloads on that value alone.
 */
import { useRef, useState, type ReactElement } from 'react';
import AddIcon from '@material-symbols/svg-400/outlined/add.svg?react';
import CalendarIcon from '@material-symbols/svg-400/outlined/calendar_month.svg?react';
import ClassIcon from '@material-symbols/svg-400/outlined/co_present.svg?react';
import CopyIcon from '@material-symbols/svg-400/outlined/content_copy.svg?react';
import PasteIcon from '@material-symbols/svg-400/outlined/content_paste.svg?react';
import DeleteIcon from '@material-symbols/svg-400/outlined/delete.svg?react';
import LinkIcon from '@material-symbols/svg-400/outlined/link.svg?react';
import OpenIcon from '@material-symbols/svg-400/outlined/open_in_new.svg?react';
import TimeIcon from '@material-symbols/svg-400/outlined/schedule.svg?react';
import SendIcon from '@material-symbols/svg-400/outlined/send.svg?react';
import VideoIcon from '@material-symbols/svg-400/outlined/video_call.svg?react';
import { Api, failureMessage } from '../../core/api';
import { DeskCard, pageBar } from '../../core/desk';
import { openLink } from '../../core/links';
import { useMounted } from '../../core/mounted';
import { usePopThis } from '../../core/nav';
import { PullToRefresh } from '../../core/pull-refresh';
import { apiPath, mapList, niceDate, parseDate, text, ymd, type JsonMap } from '../../core/read';
import { cssColor } from '../../core/theme';
import { toast } from '../../core/toast';
import { platform } from '../../platform';
import { DateBlock, EmptyBox, ErrorBox, Glyph, Pill } from '../../core/widgets';
import { MyClassesLoader, PickBox, type MyClass } from '../class-picker';
import { useSchoolAnswer, type OnExpired } from '../loader';
import { routes } from '../routes';
import { askYes } from '../../core/dialog';
import { askDate, askTime, type HourMinute } from './when-ask';
import './online-exams.css';

const BLUE = 0xff2d7ff9;
const GREY = 0xff6b7390;
const GREEN = 0xff2fa84f;
const FIELD_GREEN = 0xff1e9a3c;

/** The status pill of an online class: only the JSON value true counts as true. */
export function classStatus(item: JsonMap): { text: string; color: number; solid: boolean } {
  // Tested before active, so a class that is both reads as running, not as coming.
  if (item.live === true) return { text: 'Running now', color: GREEN, solid: true };
  if (item.active === true) return { text: 'Coming', color: BLUE, solid: false };
  // Missing flags, and values such as 1 or 'true', end up here as well.
  return { text: 'Time over', color: GREY, solid: false };
}

/**
 * Pads to two digits for dates and times: 5 gives '05', 12 stays '12'.
 */
export function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** The teacher's online class links with copy, join and delete. */
export function OnlineClassPage({ onExpired }: { onExpired: OnExpired }): ReactElement {
  const { answer: loaded, error, load } = useSchoolAnswer('online-classes', onExpired);
  // Null means still loading and shows the spinner; an empty list shows the hint on how to add a
  // class.
  const items = loaded === null ? null : mapList(loaded.items);
  const mounted = useMounted();

  // Copies the link without holding up the page. The empty catch keeps a refused write from
  // surfacing as an unhandled rejection.
  const copy = (link: string) => {
    // The copy is not waited for: the message shows at once.
    platform()
      .clipboard.write(link)
      .catch(() => {});
    toast('Link copied.');
  };

  // Deletes one class after a yes. The dialog names class, date and time, so that rows with the
  // same class can be told apart.
  const remove = async (item: JsonMap) => {
    const yes = await askYes({
      title: 'Delete this online class?',
      body: `${text(item.class)} · ${niceDate(item.date)} ${text(item.time)}`,
      no: 'Cancel',
      yes: 'Delete',
      danger: true,
      filled: false,
    });
    // The page may have gone while the dialog was open; nothing is posted then.
    if (!yes || !mounted()) return;
    try {
      // The id is part of the path, so the body is just an empty object.
      await Api.postJson(apiPath('online-classes', text(item.id), 'delete'), {});
      if (!mounted()) return;
      toast('Deleted.');
      // The row disappears because the list is fetched again, which also refreshes the status of
      // the other classes.
      await load();
    } catch (e) {
      const message = failureMessage(e, onExpired);
      if (message !== null && mounted()) toast(message, { error: true });
    }
  };

  const add = async () => {
    // Leaving the form without saving gives something other than true, and the list is then not
    // fetched again.
    const saved = await routes.addOnlineClass.open<boolean>({ onExpired });
    if (saved === true && mounted()) await load();
  };

  // The error comes first, so a failed reload takes the place of a list that was already showing.
  let body: ReactElement;
  if (error !== null) body = <ErrorBox message={error} onRetry={() => void load()} />;
  else if (items === null) {
    body = (
      <div className="center-fill">
        <span className="spinner" role="progressbar" aria-label="Loading" />
      </div>
    );
  } else {
    body = (
      <PullToRefresh onRefresh={load}>
        <div className="oe-list oe-list-fab">
          {items.length === 0 ? (
            <EmptyBox
              icon={VideoIcon}
              text={
                'No online class yet.\nTap "New online class" to share a Zoom or Google Meet link with a class.'
              }
            />
          ) : null}
          {items.map((item, i) => {
            // Decides the fading, the colour of the date block and whether Join is offered. The
            // pill looks at live first, so it is worked out separately by classStatus.
            const active = item.active === true;
            const status = classStatus(item);
            const link = text(item.link);
            // The index in the key keeps rows apart even if two share an id or have none.
            return (
              <div
                key={`${text(item.id)}-${i}`}
                data-testid="online-class"
                style={{ opacity: active ? 1 : 0.6 }}
              >
                <DeskCard padding={12}>
                  <div className="oe-class-row">
                    <DateBlock date={parseDate(item.date)} color={active ? BLUE : GREY} />
                    <div className="oe-class-main">
                      <div className="oe-class-title">{text(item.class)}</div>
                      <div className="oe-class-time">
                        <span>{text(item.time)}</span>
                        <Pill text={status.text} color={status.color} solid={status.solid} />
                      </div>
                      <div className="oe-class-link">{link}</div>
                    </div>
                    <button
                      type="button"
                      className="oe-icon-btn"
                      aria-label="Delete"
                      title="Delete"
                      onClick={() => void remove(item)}
                    >
                      <Glyph icon={DeleteIcon} size={22} color={0xffe0242b} />
                    </button>
                  </div>
                  <div className="oe-class-actions">
                    <button type="button" className="btn-text oe-inline-btn" onClick={() => copy(link)}>
                      <Glyph icon={CopyIcon} size={18} />
                      Copy link
                    </button>
                    {active ? (
                      <button
                        type="button"
                        className="btn-text oe-inline-btn"
                        onClick={() => void openLink(link)}
                      >
                        <Glyph icon={OpenIcon} size={18} />
                        Join
                      </button>
                    ) : null}
                  </div>
                </DeskCard>
              </div>
            );
          })}
        </div>
      </PullToRefresh>
    );
  }

  return (
    <main data-page="online-classes" className="oe-page">
      {pageBar('Online classes', 'Curriculum')}
      <div className="oe-body">{body}</div>
      <button type="button" className="btn-filled oe-fab" onClick={() => void add()}>
        <Glyph icon={AddIcon} size={20} />
        New online class
      </button>
    </main>
  );
}

/** The form for a new online class link; closes with true once saved. */
export function AddOnlineClassPage({ onExpired }: { onExpired: OnExpired }): ReactElement {
  // The form is created by the loader's builder, so it receives its classes at first render and
  // can take its starting class from them.
  return (
    <main data-page="add-online-class" className="oe-page">
      {pageBar('New online class', 'Curriculum')}
      <div className="oe-body">
        <MyClassesLoader
          onExpired={onExpired}
          builder={(classes) => <AddForm classes={classes} onExpired={onExpired} />}
        />
      </div>
    </main>
  );
}

/** The class starts from now plus 30 minutes, date and time alike (23:45 gives tomorrow 00:15). */
export function formStart(now: Date): { date: Date; time: HourMinute } {
  // 1,800,000 ms is 30 × 60 × 1000. Adding to the timestamp lets Date carry over into the next
  // day, month or year by itself.
  const at = new Date(now.getTime() + 1_800_000);
  // Split into a bare date and an hour with minutes, so that each picker can change its own part
  // without touching the other.
  return {
    date: new Date(at.getFullYear(), at.getMonth(), at.getDate()),
    time: { h: at.getHours(), mi: at.getMinutes() },
  };
}

/**
 * Joins the two parts into the form the request uses, in local time and without a zone. Hours come
 * from the time argument, not from the date, and getMonth counts from 0, hence the + 1: 7 May 2024
 * with 9 and 5 gives '2024-05-07 09:05'.
 */
export function dateTimeText(date: Date, time: HourMinute): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(time.h)}:${two(time.mi)}`;
}

function timeShown(t: HourMinute): string {
  // The day is just a carrier and isn't printed. The reader's locale decides between a 12-hour and
  // a 24-hour clock.
  return new Date(2000, 0, 1, t.h, t.mi).toLocaleTimeString([], { hour: 'numeric', minute: '2-digit' });
}

/**
 * The fields of a new class link. It needs at least one class, because the first one is read for
 * the starting choice.
 */
function AddForm({ classes, onExpired }: { classes: MyClass[]; onExpired: OnExpired }): ReactElement {
  // The ref keeps the result of the first render, so date and time come from the same moment and
  // later renders don't move them. Later results of formStart are ignored.
  const start = useRef(formStart(new Date())).current;
  const [classId, setClassId] = useState(classes[0].id);
  const [date, setDate] = useState(start.date);
  const [time, setTime] = useState(start.time);
  const [link, setLink] = useState('');
  const [saving, setSaving] = useState(false);
  // Set by the first tap on Save; until then an empty link is not marked as an error.
  const [tried, setTried] = useState(false);
  const mounted = useMounted();
  const close = usePopThis();
  // Worked out on each render and not stored, so the message goes away as soon as something is
  // typed or pasted.
  const linkError = link.trim() === '' ? 'Paste the Zoom / Google Meet link' : null;

  // Offers today up to 31 December of next year: on 7 May 2024 that is '2024-05-07' to
  // '2025-12-31'.
  const pickDate = async () => {
    // Read when the picker opens, not when the form did, so a form left open past midnight offers
    // the right first day.
    const today = new Date();
    const picked = await askDate(ymd(date), ymd(today), `${today.getFullYear() + 1}-12-31`);
    // An undefined pick, or text that doesn't parse, gives null, and the date already chosen
    // stays.
    const d = picked === undefined ? null : parseDate(picked);
    if (d && mounted()) setDate(d);
  };

  const pickTime = async () => {
    const picked = await askTime(time);
    // The pick is an object, so midnight with h 0 and mi 0 is still truthy and gets accepted.
    if (picked && mounted()) setTime(picked);
  };

  // Reads the clipboard on a tap and not when the form opens, since browsers may ask the user for
  // permission to read it.
  const paste = async () => {
    const got = await platform().clipboard.read();
    // A null or empty clipboard leaves the typed link alone; other text replaces the whole field,
    // trimmed.
    if (got !== null && got !== '' && mounted()) setLink(got.trim());
  };

  const save = async () => {
    // Set before the check, so that a refused save makes the error visible.
    setTried(true);
    if (linkError !== null) return;
    // Disables Save until the request ends, so a second tap doesn't add the class twice.
    setSaving(true);
    try {
      // Date and time travel as one local text, and the link is trimmed here too because it may
      // have been typed and not pasted.
      const got = await Api.postJson('online-classes', {
        class_id: classId,
        date_time: dateTimeText(date, time),
        link: link.trim(),
      });
      if (!mounted()) return;
      toast(text(got.message, 'Saved.'));
      // The value true is what makes the list page load again.
      close(true);
    } catch (e) {
      const message = failureMessage(e, onExpired);
      if (message !== null && mounted()) toast(message, { error: true });
    } finally {
      // After a save the form has been told to close and may be gone; after a failure this makes
      // Save usable again with the fields as they were.
      if (mounted()) setSaving(false);
    }
  };

  return (
    <div className="oe-list oe-form">
      <PickBox<number>
        label="Class"
        icon={ClassIcon}
        value={classId}
        items={classes.map((c) => ({ value: c.id, label: c.title }))}
        onChanged={(v) => {
          // The box may report null, but a class must be chosen, so the earlier one is kept.
          if (v !== null) setClassId(v);
        }}
      />
      <div className="oe-row">
        <button type="button" className="field oe-time-box" aria-label="Date" onClick={() => void pickDate()}>
          <Glyph icon={CalendarIcon} size={20} color={FIELD_GREEN} />
          <span className="oe-time-text">
            <span className="field-label">Date</span>
            <span className="oe-time-value">{niceDate(ymd(date))}</span>
          </span>
        </button>
        <button type="button" className="field oe-time-box" aria-label="Time" onClick={() => void pickTime()}>
          <Glyph icon={TimeIcon} size={20} color={FIELD_GREEN} />
          <span className="oe-time-text">
            <span className="field-label">Time</span>
            <span className="oe-time-value">{timeShown(time)}</span>
          </span>
        </button>
      </div>
      <label
        className="field oe-field oe-link-field"
        data-error={tried && linkError !== null ? 'true' : 'false'}
      >
        <span className="oe-link-head">
          <Glyph icon={LinkIcon} size={20} color={FIELD_GREEN} />
          <span className="field-label">Class link</span>
        </span>
        <span className="oe-link-input">
          <textarea
            className="oe-field-input"
            aria-label="Class link"
            inputMode="url"
            rows={1}
            placeholder="https://meet.google.com/abc-defg-hij..."
            value={link}
            onChange={(e) => setLink(e.target.value)}
          />
          <button
            type="button"
            className="oe-icon-btn"
            aria-label="Paste"
            title="Paste"
            onClick={() => void paste()}
          >
            <Glyph icon={PasteIcon} size={20} />
          </button>
        </span>
      </label>
      {tried && linkError !== null ? <div className="oe-mark-error">{linkError}</div> : null}
      <button type="button" className="btn-filled oe-wide" disabled={saving} onClick={() => void save()}>
        {saving ? (
          <span className="oe-busy" role="progressbar" aria-label="Saving" />
        ) : (
          <Glyph icon={SendIcon} size={20} />
        )}
        Save
      </button>
      <div className="oe-note-line" style={{ color: cssColor(GREY) }}>
        Students of this class see the link in their panel from now until 2 hours after the class starts.
      </div>
    </div>
  );
}
