/*
 * Shows one profile record as a column of cards and brings back the changes made from it. The page
 * component owns the record, the error and the changed flag, while Overview only turns the record
 * into rows and asks for forms to be opened. A form or the photo upload hands back a fresh record,
 * which take puts on screen without another request, or loads again if it is empty. Loads and
 * handed-back records share one ticket counter, so order of arrival cannot bring back an older
 * record. On Back the page closes with true if a change was taken in, otherwise false.
 */
import { useRef, useState, type ReactElement, type ReactNode } from 'react';
import CameraIcon from '@material-symbols/svg-400/outlined/photo_camera.svg?react';
import ClassIcon from '@material-symbols/svg-400/outlined/co_present.svg?react';
import DrawIcon from '@material-symbols/svg-400/outlined/draw.svg?react';
import FolderIcon from '@material-symbols/svg-400/outlined/folder_open.svg?react';
import LinkIcon from '@material-symbols/svg-400/outlined/link.svg?react';
import PersonIcon from '@material-symbols/svg-400/outlined/person.svg?react';
import SchoolIcon from '@material-symbols/svg-400/outlined/school.svg?react';
import WorkHistoryIcon from '@material-symbols/svg-400/outlined/work_history.svg?react';
import { Api, failureMessage } from '../../core/api';
import { pageBar } from '../../core/desk';
import { useAfterFirstFrame, useMounted } from '../../core/mounted';
import { useBackHandler, usePopThis } from '../../core/nav';
import { PullToRefresh } from '../../core/pull-refresh';
import { isMap, mapList, niceDate, text, type JsonMap } from '../../core/read';
import { SheetHost } from '../../core/sheet-host';
import { toast } from '../../core/toast';
import { Avatar, ErrorBox, Glyph, NetPicture } from '../../core/widgets';
import { platform } from '../../platform';
import type { PickedPhoto } from '../../platform/image-picker';
import type { OnExpired } from '../loader';
import { routes } from '../routes';
import { InfoLine, PartCard, RowItem, cap, pickSource } from './profile-parts/kit';
import './edit-profile-page.css';

/**
 * Gives an empty map for anything that is not a map, so that fields can be read from a missing
 * part of the record without a check each time.
 */
function objectOf(v: unknown): JsonMap {
  return isMap(v) ? v : {};
}

/** The "name" of the option whose "id" is the stored one, both read as text; "" when none is. */
function optionName(options: unknown, stored: unknown): string {
  // Both ids become text before they are compared, so a stored 3 matches an option whose id is
  // "3".
  const id = text(stored);
  // With no match the name is undefined, which text turns into "", and the row then shows as
  // empty.
  return text(mapList(options).find((o) => text(o.id) === id)?.name);
}

function Grey({ children, small = false }: { children: ReactNode; small?: boolean }): ReactElement {
  return <div className={small ? 'profile-note profile-note-small' : 'profile-note'}>{children}</div>;
}

/** The teacher's whole profile record, with the photo changed here and each part opened in its form. */
export function EditProfilePage({ onExpired }: { onExpired: OnExpired }): ReactElement {
  const mounted = useMounted();
  const popThis = usePopThis();
  const [profile, setProfile] = useState<JsonMap | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [photoBusy, setPhotoBusy] = useState(false);
  // A ref and not state, because nothing on screen depends on it and the back handler must read
  // the value as it is at the moment of closing.
  const changed = useRef(false);
  // Each load and each record handed back takes a ticket; a load answers only if none came after it,
  // so a slow load never covers a fresher record from a form.
  const ticket = useRef(0);

  const load = async () => {
    // Raising the counter makes this the newest load and turns any earlier one stale.
    const mine = ++ticket.current;
    // Clearing the error first brings back the spinner on a retry, or the record if one was
    // already loaded.
    setError(null);
    try {
      const answer = await Api.get('profile');
      // Both conditions are needed: the page may have closed during the request, or a newer load
      // or a saved form may have taken a later ticket.
      if (mounted() && ticket.current === mine) setProfile(answer);
    } catch (e) {
      // Called even for a stale load, so an expired session is still reported; only the message on
      // screen depends on the ticket.
      const message = failureMessage(e, onExpired);
      if (message !== null && mounted() && ticket.current === mine) setError(message);
    }
  };

  useAfterFirstFrame(() => void load());

  // Handles Back itself so that the page underneath learns whether anything changed. Returning
  // true marks Back as dealt with, since popThis has already closed the page.
  useBackHandler(() => {
    popThis(changed.current);
    return true;
  });

  // The one place where a change is taken in, both for the forms and for the photo. The flag is
  // set before the record is looked at, so an empty record still counts as a change.
  const take = (fresh: JsonMap) => {
    changed.current = true;
    if (Object.keys(fresh).length === 0) {
      // The change was made, but the answer did not carry the record: what shows stays until it loads.
      void load();
      return;
    }
    // Makes a load that is still under way stale. If that load holds ticket 2, the counter now
    // reads 3 and its answer is dropped when it comes.
    ticket.current++;
    // A failed load may have put up the error box while the form was open; without this it would
    // go on hiding the fresh record.
    setError(null);
    setProfile(fresh);
  };

  // Takes a function rather than a promise, so the form's route is not opened until the check for
  // a loaded profile has passed.
  const open = async (opening: () => Promise<JsonMap | undefined>) => {
    if (!profile) return;
    const fresh = await opening();
    // Undefined means the form was left without saving. An empty map is truthy and does reach
    // take, which then loads the record again.
    if (fresh && mounted()) take(fresh);
  };

  // Runs in three stages: choose a source, pick a picture, upload it. The page may close during
  // each wait, so mounted is checked after every one.
  const changePhoto = async () => {
    const source = await pickSource('Profile photo');
    if (!source || !mounted()) return;
    let photo: PickedPhoto | null;
    try {
      // The limits are applied by the picker, so what is uploaded is already the reduced picture.
      photo = await platform().imagePicker.pick(source, { quality: 85, maxWidth: 900, maxHeight: 900, camera: 'front' });
    } catch {
      // Any failure of the picker ends here with a toast; the catch keeps it away from the
      // upload's own error handling.
      if (mounted()) toast(`Could not open the ${source === 'camera' ? 'camera' : 'gallery'}.`, { error: true });
      return;
    }
    // Null means no picture was chosen, so there is nothing to upload or discard.
    if (!photo) return;
    // The page closed while the picker was open. The finally below is not reached on this path, so
    // the picture has to be discarded here.
    if (!mounted()) {
      void photo.discard().catch(() => undefined);
      return;
    }
    // Set only once there is something to upload. It disables both photo buttons, so a second
    // upload cannot start from this page while one is running.
    setPhotoBusy(true);
    try {
      const answer = await Api.postWithFile('profile/photo', {}, photo, { fileField: 'photo' });
      // Leaving here still runs the finally block, so the picture is discarded even when the page
      // has gone.
      if (!mounted()) return;
      // Only a map is taken as a fresh record. With any other data the shown record and the
      // changed flag stay as they are, though the toast still appears.
      if (isMap(answer.data)) take(answer.data);
      toast(answer.message === undefined || answer.message === null ? 'Photo changed.' : text(answer.message));
    } catch (e) {
      const message = failureMessage(e, onExpired);
      if (message !== null && mounted()) toast(message, { error: true });
    } finally {
      // Runs after success and failure alike. A failed discard is swallowed, because it concerns a
      // leftover picture and not the result of the upload.
      void photo.discard().catch(() => undefined);
      if (mounted()) setPhotoBusy(false);
    }
  };

  let body: ReactElement;
  // The error comes first, so a failed pull hides a record already loaded. The record stays in
  // state and returns when the error is cleared.
  if (error !== null) body = <ErrorBox message={error} onRetry={() => void load()} />;
  else if (!profile) {
    body = (
      <div className="center-fill">
        <span className="spinner" role="progressbar" aria-label="Loading" />
      </div>
    );
  } else {
    body = (
      <PullToRefresh onRefresh={load} className="profile-scroll">
        <Overview
          profile={profile}
          photoBusy={photoBusy}
          onPhoto={() => void changePhoto()}
          onExpired={onExpired}
          open={(o) => void open(o)}
        />
      </PullToRefresh>
    );
  }

  return (
    <main data-page="edit-profile" className="profile-page">
      {pageBar('My profile', 'My account')}
      {body}
      <SheetHost />
    </main>
  );
}

/**
 * Holds no state, so a record handed to take changes every card at once. Each edit goes through
 * open with a function that opens the route. "Add" passes a null entry, while a tapped row passes
 * a shallow copy, so a form that sets a field on its entry does not alter the record shown here.
 */
function Overview({
  profile,
  photoBusy,
  onPhoto,
  onExpired,
  open,
}: {
  profile: JsonMap;
  photoBusy: boolean;
  onPhoto: () => void;
  onExpired: OnExpired;
  /**
   * The opened form must resolve to the whole record, not just its own part, because the result
   * replaces the profile.
   */
  open: (opening: () => Promise<JsonMap | undefined>) => void;
}): ReactElement {
  const info = objectOf(profile.info);
  const options = objectOf(profile.options);
  // Missing fields come out as "", so the rows need no null checks of their own.
  const t = (k: string) => text(info[k]).trim();
  const name = t('name');
  // An empty text stands for no signature and decides both the button, "Add" or "Change", and
  // whether a picture or a note is drawn.
  const signature = text(profile.signature);
  // Links with an empty value are dropped, so a record whose links are all blank shows "No link
  // yet." rather than bare labels.
  const links = Object.entries(objectOf(profile.social_links)).filter(([, v]) => text(v) !== '');
  const education = mapList(profile.education);
  const employment = mapList(profile.employment);
  const documents = mapList(profile.documents);
  const classes = mapList(profile.classes);
  // Keeps a missing photo as null instead of turning it into an empty address, so Avatar can tell
  // the two apart.
  const photo = profile.photo === null || profile.photo === undefined ? null : text(profile.photo);

  // Label and value pairs in the order they are shown. The label is also the React key of its row,
  // so two rows must not share one.
  const basic: [string, string][] = [
    ['Mobile', t('mobile_number')],
    ['Email', t('email')],
    ['Designation', optionName(options.designations, info.lib_hrm_designation_id)],
    ['Department', optionName(options.branches, info.lib_hrm_branch_id)],
    ['Joining date', niceDate(info.joining_date)],
    ["Father's name", t('father_name')],
    ["Mother's name", t('mother_name')],
    ['Date of birth', niceDate(info.date_of_birth)],
    ['Gender', cap(t('gender'))],
    ['Religion', cap(t('religion'))],
    ['Blood group', t('blood_group')],
    ['NID', t('nid')],
    ['Present address', t('present_address')],
    ['Permanent address', t('permanent_address')],
  ];
  // These rows are there only when the record carries the flag as a real true; a missing flag or a
  // value such as 1 leaves them out. Empty values behind a true flag still get their rows.
  if (profile.has_extra_fields === true) {
    basic.push(['Retirement date', niceDate(info.retirement_date)], ['Appointing authority', t('appointing_authority')]);
  }
  if (profile.has_bangla_fields === true) {
    basic.push(['নাম (বাংলায়)', t('name_bn')], ['নিয়োগ কর্তৃপক্ষ (বাংলায়)', t('appointing_authority_bn')]);
  }
  // The address has its own flag, so it can appear without the other Bangla rows and comes after
  // them when both are on.
  if (profile.has_address_bn === true) basic.push(['ঠিকানা (বাংলায়)', t('address_bn')]);

  return (
    <div className="profile-overview">
      <div className="profile-head">
        <span className="profile-avatar">
          <Avatar photo={photo} name={name} size={104} />
          <button
            type="button"
            className="profile-camera"
            aria-label="Change the photo"
            disabled={photoBusy}
            onClick={onPhoto}
          >
            {photoBusy ? (
              <span className="busy-ring" role="progressbar" aria-label="Uploading" />
            ) : (
              <Glyph icon={CameraIcon} size={18} color={0xffffffff} />
            )}
          </button>
        </span>
        <div className="profile-name">{name}</div>
        <div className="profile-id">{`Teacher ID ${text(objectOf(profile.locked).teacher_id)}`}</div>
        <button type="button" className="btn-text" disabled={photoBusy} onClick={onPhoto}>
          Change photo
        </button>
      </div>
      <PartCard
        title="Basic information"
        icon={PersonIcon}
        actionLabel="Edit"
        onAction={() => open(() => routes.infoForm.open<JsonMap>({ profile, onExpired }))}
        rows={basic.map(([label, value]) => (
          <InfoLine key={label} label={label} value={value} />
        ))}
      />
      <PartCard
        title="Signature"
        icon={DrawIcon}
        actionLabel={signature !== '' ? 'Change' : 'Add'}
        onAction={() => open(() => routes.signature.open<JsonMap>({ profile, onExpired }))}
        rows={[
          signature !== '' ? (
            <div key="picture" className="profile-signature" data-testid="signature-picture">
              <NetPicture
                key={signature}
                src={signature}
                fit="contain"
                fallback={<span className="profile-note">Could not load the signature.</span>}
              />
            </div>
          ) : (
            <Grey key="none">No signature yet. It is printed on admit cards, results and certificates.</Grey>
          ),
        ]}
      />
      <PartCard
        title="Social links"
        icon={LinkIcon}
        actionLabel="Edit"
        onAction={() => open(() => routes.social.open<JsonMap>({ profile, onExpired }))}
        rows={
          links.length > 0
            ? links.map(([k, v]) => <InfoLine key={k} label={cap(k)} value={text(v)} />)
            : [<Grey key="none">No link yet.</Grey>]
        }
      />
      <PartCard
        title="Education"
        icon={SchoolIcon}
        actionLabel="Add"
        onAction={() => open(() => routes.educationForm.open<JsonMap>({ entry: null, onExpired }))}
        rows={
          education.length > 0
            ? education.map((e, i) => (
                <RowItem
                  key={i}
                  title={text(e.degree_name)}
                  subtitle={`${text(e.board)} · ${text(e.pass_year)} · ${text(e.result)}`}
                  onTap={() => open(() => routes.educationForm.open<JsonMap>({ entry: { ...e }, onExpired }))}
                />
              ))
            : [<Grey key="none">No education added.</Grey>]
        }
      />
      <PartCard
        title="Employment history"
        icon={WorkHistoryIcon}
        actionLabel="Add"
        onAction={() => open(() => routes.employmentForm.open<JsonMap>({ entry: null, onExpired }))}
        rows={
          employment.length > 0
            ? employment.map((e, i) => (
                <RowItem
                  key={i}
                  title={`${text(e.designation)}, ${text(e.title)}`}
                  subtitle={`${niceDate(e.from_date)} – ${niceDate(e.to_date)}`}
                  onTap={() => open(() => routes.employmentForm.open<JsonMap>({ entry: { ...e }, onExpired }))}
                />
              ))
            : [<Grey key="none">No employment history added.</Grey>]
        }
      />
      <PartCard
        title="Documents"
        icon={FolderIcon}
        actionLabel="Add"
        onAction={() => open(() => routes.documentForm.open<JsonMap>({ entry: null, onExpired }))}
        rows={
          documents.length > 0
            ? documents.map((d, i) => (
                <RowItem
                  key={i}
                  title={text(d.title)}
                  subtitle={documentSubtitle(d)}
                  onTap={() => open(() => routes.documentForm.open<JsonMap>({ entry: { ...d }, onExpired }))}
                />
              ))
            : [<Grey key="none">No document added (e.g. certificates, NID copy).</Grey>]
        }
      />
      <PartCard
        title="My classes & subjects"
        icon={ClassIcon}
        actionLabel=""
        rows={[
          ...(classes.length > 0
            ? classes.map((k, i) => (
                <InfoLine
                  key={i}
                  label={text(k.title)}
                  value={Array.isArray(k.subjects) ? k.subjects.map((s) => text(s)).join(', ') : ''}
                />
              ))
            : [<Grey key="none">No class given in the current session.</Grey>]),
          <Grey key="note" small>
            The school office sets your classes, subjects, Teacher ID and attendance device ID.
          </Grey>,
        ]}
      />
    </div>
  );
}

/** "Contract · PDF file"; without a note the kind alone, and "FILE file" without a kind. */
export function documentSubtitle(d: JsonMap): string {
  const parts: string[] = [];
  const description = text(d.description);
  // An empty description is not added, which keeps the joined text from starting with a separator.
  if (description !== '') parts.push(description);
  const kind = text(d.file_type);
  // This part is added in every case, so the subtitle is never empty. A type of "pdf" gives "PDF
  // file", and after the description "Board copy" the join makes "Board copy · PDF file".
  parts.push(`${kind === '' ? 'FILE' : kind.toUpperCase()} file`);
  return parts.join(' · ');
}
