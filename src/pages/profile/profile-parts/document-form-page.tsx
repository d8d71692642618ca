/*
 * Shows the form for one document of the record, adding a new one or editing and deleting the
 * given entry. The typed title and note live in local state seeded from the entry, while the
 * picked file is held by the attachment hook. Saving checks the title, then the file, and posts
 * both in one request; deleting asks for confirmation first. Both requests run through `_send`,
 * and a truthy answer is handed to `popThis`.
 */
import { useState, type ReactElement } from 'react';
import AttachIcon from '@material-symbols/svg-400/outlined/attach_file.svg?react';
import CameraIcon from '@material-symbols/svg-400/outlined/photo_camera.svg?react';
import CloseIcon from '@material-symbols/svg-400/outlined/close.svg?react';
import DeleteIcon from '@material-symbols/svg-400/outlined/delete.svg?react';
import FileIcon from '@material-symbols/svg-400/outlined/description.svg?react';
import OpenIcon from '@material-symbols/svg-400/outlined/open_in_new.svg?react';
import { Api, apiPath } from '../../../core/api';
import { useAttachment } from '../../../core/attachment';
import { pageBar } from '../../../core/desk';
import { openLink } from '../../../core/links';
import { useMounted } from '../../../core/mounted';
import { usePopThis } from '../../../core/nav';
import { text, type JsonMap } from '../../../core/read';
import { toast } from '../../../core/toast';
import { Glyph, IconButton, tapProps } from '../../../core/widgets';
import { fileName } from '../../../platform/file-picker';
import type { OnExpired } from '../../loader';
import { _confirmDelete, _need, _saveButton, _send, EYEBROW, TextBox } from './kit';

/**
 * Passed to the file chooser. The small text under the buttons tells the user the same types in
 * words, so the two need to change together.
 */
const EXTENSIONS = ['pdf', 'doc', 'docx', 'jpg', 'jpeg', 'png'];
const BLUE = '#2f6fde';

/** One document of the record (a certificate, an NID copy): its name, a note and its file. */
export function DocumentFormPage({ entry = null, onExpired }: { entry?: JsonMap | null; onExpired: OnExpired }): ReactElement {
  const mounted = useMounted();
  const popThis = usePopThis();
  const attachment = useAttachment();
  // The initialisers run on the first render alone, so a later change of the `entry` prop does not
  // overwrite what has been typed.
  const [title, setTitle] = useState(() => text(entry?.title));
  const [desc, setDesc] = useState(() => text(entry?.description));
  const [titleError, setTitleError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const file = attachment.file;
  // An empty string here counts as "no saved file" for both the card and the button text.
  const stored = text(entry?.file);
  const storedKind = text(entry?.file_type);

  const save = async () => {
    const error = _need(title, 'Write the document name');
    setTitleError(error);
    if (error !== null) return;
    // An existing entry may be saved with no new file, for instance to correct its name; a new one
    // may not. This comes after the title check, so the toast appears only once the title is
    // accepted.
    if (!entry && !file) {
      toast('Choose the file or take a photo.', { error: true });
      return;
    }
    setBusy(true);
    const fields = { title: title.trim(), description: desc.trim() };
    const fresh = await _send(onExpired, mounted, () =>
      Api.postWithFile(entry ? `profile/documents/${apiPath(text(entry.id))}` : 'profile/documents', fields, file),
    );
    // The page may have been left during the request, so neither the state nor the navigation is
    // touched then.
    if (!mounted()) return;
    setBusy(false);
    // Without a truthy answer the page stays open, with the typed text and the picked file kept
    // for another try.
    if (fresh) popThis(fresh);
  };

  const remove = async () => {
    if (!entry) return;
    // The wait for the dialog can outlast the page, hence the mounted check before the request as
    // well as after it.
    if (!(await _confirmDelete('this document')) || !mounted()) return;
    const fresh = await _send(onExpired, mounted, () =>
      Api.post(`profile/documents/${apiPath(text(entry.id), 'delete')}`, {}),
    );
    if (fresh && mounted()) popThis(fresh);
  };

  // A null handler while a save is running keeps a delete from being started alongside it.
  const actions = entry
    ? [<IconButton key="delete" icon={DeleteIcon} tooltip="Delete" onPressed={busy ? null : () => void remove()} />]
    : [];

  // A newly picked file takes the place of the saved one. Dropping the pick brings the saved
  // file's card back, and with neither there is no card.
  let card: ReactElement | null = null;
  if (file) {
    card = (
      <div className="doc-file" data-testid="doc-file">
        <Glyph icon={FileIcon} size={22} color={BLUE} />
        <span className="doc-file-name">{fileName(file.path)}</span>
        <button type="button" className="doc-file-drop" aria-label="Remove the file" title="Remove" onClick={attachment.remove}>
          <CloseIcon width={20} height={20} fill="#e0242b" />
        </button>
      </div>
    );
  } else if (stored !== '') {
    // The whole card opens the saved file. A stored type of "pdf" reads "Saved PDF file".
    card = (
      <div className="doc-file" data-testid="doc-file" {...tapProps(() => void openLink(stored))}>
        <Glyph icon={FileIcon} size={22} color={BLUE} />
        <span className="doc-file-name">{`Saved ${storedKind === '' ? 'FILE' : storedKind.toUpperCase()} file`}</span>
        <Glyph icon={OpenIcon} size={20} />
      </div>
    );
  }

  return (
    <main data-page="profile-document" className="profile-page">
      {pageBar(entry ? 'Edit document' : 'Add document', EYEBROW, { actions })}
      <div className="profile-scroll profile-form">
        <TextBox
          label="Document name"
          hint="e.g. SSC certificate, NID copy"
          value={title}
          onChange={setTitle}
          error={titleError}
        />
        <TextBox label="Note (optional)" value={desc} onChange={setDesc} maxLength={253} counter />
        {card}
        <div className="profile-pair">
          <button
            type="button"
            className="btn-outlined"
            disabled={busy}
            onClick={() => void attachment.takePhoto({ quality: 80, maxWidth: 2000 })}
          >
            <Glyph icon={CameraIcon} size={18} />
            Take photo
          </button>
          <button
            type="button"
            className="btn-outlined"
            disabled={busy}
            onClick={() => void attachment.chooseFile(EXTENSIONS)}
          >
            <Glyph icon={AttachIcon} size={18} />
            {file || stored !== '' ? 'Change file' : 'Choose file'}
          </button>
        </div>
        <div className="profile-small">PDF, Word or photo, up to 5 MB.</div>
        {_saveButton(busy, () => void save())}
      </div>
    </main>
  );
}
