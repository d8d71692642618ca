/*
 * Collects the title, details, class, date and attachment of a homework or syllabus item and sends
 * them to the server as one form with an optional file. The outer page waits for the teacher's
 * classes and the current day, and only then mounts the inner form, whose fields take their
 * starting values from these and from the item being edited. A newly picked file and the file
 * already saved are tracked apart, so that one tile can show whichever applies. Saving checks the
 * title, posts, and closes the page on success; on failure the form stays as filled in.
 */
import { useRef, useState, type ReactElement } from 'react';
import AttachIcon from '@material-symbols/svg-400/outlined/attach_file.svg?react';
import CalendarIcon from '@material-symbols/svg-400/outlined/calendar_today.svg?react';
import CameraIcon from '@material-symbols/svg-400/outlined/photo_camera.svg?react';
import ClassIcon from '@material-symbols/svg-400/outlined/co_present.svg?react';
import CloseIcon from '@material-symbols/svg-400/outlined/close.svg?react';
import SendIcon from '@material-symbols/svg-400/outlined/send.svg?react';
import { Api, failureMessage } from '../../core/api';
import { useAttachment } from '../../core/attachment';
import { pageBar } from '../../core/desk';
import type { Icon } from '../../core/icons';
import { openLink } from '../../core/links';
import { useMounted } from '../../core/mounted';
import { usePopThis } from '../../core/nav';
import { apiPath, int, parseDate, text, ymd, type JsonMap } from '../../core/read';
import { cssColor } from '../../core/theme';
import { toast } from '../../core/toast';
import { Glyph } from '../../core/widgets';
import { BusyRing, DateField } from '../attendance/attendance-fields';
import { MyClassesLoader, PickBox, type MyClass } from '../class-picker';
import type { OnExpired } from '../loader';
import { fileIcon } from './desk-format';
import './desk-pages.css';
import './homework-form.css';

const BLUE = 0xff2d7ff9;
const RED = 0xffe0242b;
const FIELD_GREEN = 0xff1e9a3c;

/** What the form offers to attach: a PDF, a Word file or a photo. */
export const HOMEWORK_EXTENSIONS = ['pdf', 'doc', 'docx', 'jpg', 'jpeg', 'png'] as const;

/** The form of a new homework or syllabus item, or of one given earlier; closes with true once saved. */
export function AddHomeworkPage({
  type,
  onExpired,
  item,
}: {
  type: string;
  onExpired: OnExpired;
  item?: JsonMap | null;
}): ReactElement {
  // Decides only the heading. Any type other than "homework" is headed as syllabus.
  const what = type === 'homework' ? 'Assignment' : 'Syllabus';
  return (
    <main data-page="homework-form" className="dk-page">
      {pageBar(`${item ? 'Edit' : 'New'} ${what}`, 'Curriculum')}
      <div className="dk-body">
        <MyClassesLoader
          onExpired={onExpired}
          builder={(classes, today) => (
            <AddForm type={type} classes={classes} today={today} item={item ?? null} onExpired={onExpired} />
          )}
        />
      </div>
    </main>
  );
}

/**
 * A new item starts on the teacher's first class, and so does an edit whose class is no longer
 * among the teacher's: class_id 99 with classes 11 and 12 gives 11. The list must hold at least
 * one class.
 */
function startClass(item: JsonMap | null, classes: MyClass[]): number {
  // NaN equals nothing, not even itself, so a new item or an unreadable id matches no class and
  // falls to the first.
  const id = item ? int(text(item.class_id).trim(), Number.NaN) : Number.NaN;
  return classes.some((c) => c.id === id) ? id : classes[0].id;
}

/**
 * An edit keeps its own date. Without one the loader's day is used, and the device's clock serves
 * only when the chosen text is not a readable date.
 */
function startDate(item: JsonMap | null, today: string): Date {
  const given = item && item.date !== undefined && item.date !== null ? text(item.date) : today;
  return parseDate(given) ?? new Date();
}

function AddForm({
  type,
  classes,
  today,
  item,
  onExpired,
}: {
  type: string;
  classes: MyClass[];
  today: string;
  item: JsonMap | null;
  onExpired: OnExpired;
}): ReactElement {
  const editing = item !== null;
  // The starting values are given as functions, which React runs on the first render only, so
  // later renders do not overwrite what the teacher has typed.
  const [title, setTitle] = useState(() => (item ? text(item.title) : ''));
  const [details, setDetails] = useState(() => (item ? text(item.text) : ''));
  const [classId, setClassId] = useState(() => startClass(item, classes));
  const [date, setDate] = useState(() => startDate(item, today));
  // The switch for this is drawn for new items only, so an edit sends the starting value, "yes".
  const [publish, setPublish] = useState(true);
  const [saving, setSaving] = useState(false);
  const [titleError, setTitleError] = useState<string | null>(null);
  // Only a mark: the saved file stays on the server until the form is saved with remove_file.
  const [removeFile, setRemoveFile] = useState(false);
  // An empty file text means nothing is attached, just like null.
  const oldFile = item && text(item.file) !== '' ? text(item.file) : null;
  const oldType =
    item && item.file_type !== undefined && item.file_type !== null ? text(item.file_type) : null;
  const attachment = useAttachment();
  const file = attachment.file;
  const mounted = useMounted();
  const pop = usePopThis();
  // Guards against a double submit. A ref changes at once, while the saving state shows only in
  // the next render, so a second submit before that render is still stopped.
  const busy = useRef(false);
  // Bounds the date field from the start of last year to the start of next year: during 2024 that
  // is 2023-01-01 to 2025-01-01.
  const year = new Date().getFullYear();

  const save = async () => {
    if (busy.current) return;
    // The form turns off the browser's validation, so this is the check that keeps a title of
    // blanks from being sent.
    if (title.trim() === '') {
      setTitleError('Write a title');
      return;
    }
    setTitleError(null);
    // Set only after the title check; set earlier, the return above would leave it true and no
    // later save would get through.
    busy.current = true;
    setSaving(true);
    // All values are text because they travel as form fields beside the file. The two texts are
    // trimmed here only, so the inputs keep what was typed.
    const fields: Record<string, string> = {
      class_id: String(classId),
      type,
      title: title.trim(),
      details: details.trim(),
      date: ymd(date),
      publish: publish ? 'yes' : 'no',
    };
    // Sent only when the saved file was removed and nothing was picked instead. Removing a.pdf and
    // then picking b.pdf sends just the new file, without this field.
    if (editing && removeFile && file === null) fields.remove_file = 'yes';
    try {
      // An edit posts to the path with the item's id, a new item to the bare path; the fields are
      // the same for both.
      const answer = await Api.postWithFile(
        item ? apiPath('homework', text(item.id)) : 'homework',
        fields,
        file,
      );
      // If the teacher has already left the page, there is nothing left to close.
      if (!mounted()) return;
      toast(text(answer.message, 'Saved.'));
      pop(true);
    } catch (e) {
      // The fields and the attachment are not reset, so the next press of Save sends the same
      // content again.
      const message = failureMessage(e, onExpired);
      if (message !== null && mounted()) toast(message, { error: true });
    } finally {
      // The ref is released even when the page has closed, while the state is set only if it is
      // still there.
      busy.current = false;
      if (mounted()) setSaving(false);
    }
  };

  let tile: ReactElement | null = null;
  // A new pick hides the saved file. Removing the pick brings the saved one back, unless that was
  // removed earlier too.
  if (file !== null) {
    const name = file.path.split('/').pop() ?? file.path;
    // "photos/sheet.pdf" gives the label "sheet.pdf" and the extension "pdf". Without the test for
    // a dot, splitting a name such as "notes" would return the whole name as its extension.
    const ext = file.path.includes('.') ? (file.path.split('.').pop() ?? '') : '';
    tile = <FileTile icon={fileIcon(ext)} label={name} onRemove={attachment.remove} />;
  } else if (oldFile !== null && !removeFile) {
    // Only a saved file has a link to open. If its type is missing, the label reads "Saved FILE
    // file".
    tile = (
      <FileTile
        icon={fileIcon(oldType)}
        label={`Saved ${(oldType ?? 'FILE').toUpperCase()} file`}
        onOpen={() => void openLink(oldFile)}
        onRemove={() => setRemoveFile(true)}
      />
    );
  }

  return (
    <div className="dk-scroll">
      <form
        className="hwf-form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void save();
        }}
      >
        <PickBox<number>
          label="Class"
          icon={ClassIcon}
          value={classId}
          items={classes.map((c) => ({ value: c.id, label: c.title }))}
          onChanged={(id) => {
            // The picker can report null; the class then stays as it was, so an id is there to
            // send.
            if (id !== null) setClassId(id);
          }}
        />
        <DateField
          label="Date"
          icon={CalendarIcon}
          iconColor={FIELD_GREEN}
          value={date}
          min={`${year - 1}-01-01`}
          max={`${year + 1}-01-01`}
          onPicked={setDate}
        />
        <label className="field hwf-field" data-error={titleError !== null ? 'true' : 'false'}>
          <span className="field-label">Title</span>
          <input
            className="hwf-input"
            aria-label="Title"
            placeholder={
              type === 'homework'
                ? 'e.g. Mathematics: Exercise 3.2, questions 1-5'
                : 'e.g. Half yearly exam syllabus - English'
            }
            maxLength={250}
            value={title}
            onChange={(e) => setTitle(e.target.value)}
          />
        </label>
        <div className="hwf-under">
          <span className="hwf-error" role={titleError ? 'alert' : undefined}>
            {titleError ?? ''}
          </span>
          <span>{`${title.length}/250`}</span>
        </div>
        <label className="field hwf-field">
          <span className="field-label">Details (optional)</span>
          <textarea
            className="hwf-input hwf-details"
            aria-label="Details (optional)"
            rows={5}
            maxLength={5000}
            value={details}
            onChange={(e) => setDetails(e.target.value)}
          />
        </label>
        <div className="hwf-under">
          <span />
          <span>{`${details.length}/5000`}</span>
        </div>
        <div className="hwf-heading">Attachment (optional)</div>
        {tile}
        <div className="hwf-buttons">
          <button
            type="button"
            className="btn-outlined hwf-button"
            disabled={saving}
            onClick={() => void attachment.takePhoto({ quality: 75, maxWidth: 1800 })}
          >
            <Glyph icon={CameraIcon} size={18} />
            Take photo
          </button>
          <button
            type="button"
            className="btn-outlined hwf-button"
            disabled={saving}
            onClick={() => void attachment.chooseFile(HOMEWORK_EXTENSIONS)}
          >
            <Glyph icon={AttachIcon} size={18} />
            {tile !== null ? 'Change file' : 'Choose file'}
          </button>
        </div>
        <div className="dk-sub">PDF, Word or photo, up to 5 MB. Students can download it.</div>
        {!editing ? (
          <label className="hwf-switch">
            <span className="hwf-switch-text">
              <span className="dk-title">Students can see it now</span>
              <span className="dk-sub">Off = save as draft, publish later</span>
            </span>
            <input
              type="checkbox"
              role="switch"
              aria-label="Students can see it now"
              checked={publish}
              onChange={(e) => setPublish(e.target.checked)}
            />
          </label>
        ) : null}
        <button type="submit" className="btn-filled hwf-save" disabled={saving}>
          {saving ? <BusyRing /> : <Glyph icon={SendIcon} size={18} />}
          Save
        </button>
      </form>
    </div>
  );
}

/**
 * Draws either kind of attachment. Without onOpen, as for a file just picked, the label button is
 * disabled and only Remove works.
 */
function FileTile({
  icon,
  label,
  onOpen,
  onRemove,
}: {
  icon: Icon;
  label: string;
  onOpen?: () => void;
  onRemove: () => void;
}): ReactElement {
  return (
    <div className="hwf-file" data-testid="file-tile">
      <button type="button" className="hwf-file-open" onClick={onOpen} disabled={!onOpen}>
        <Glyph icon={icon} size={22} color={BLUE} />
        <span className="hwf-file-label">{label}</span>
      </button>
      <button type="button" className="icon-button" title="Remove" aria-label="Remove" onClick={onRemove}>
        <Glyph icon={CloseIcon} size={20} color={cssColor(RED)} />
      </button>
    </div>
  );
}
