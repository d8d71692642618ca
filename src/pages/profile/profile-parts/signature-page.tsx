/*
 * Replaces the signature on a profile by a drawing or a photo, and closes with the record the
 * server answers. Pointer events from the platform's sign pad run through the strokeStep reducer;
 * each new list of strokes repaints the canvas, and saving turns that same list into a PNG. Both
 * ways end in finish, which sends the request, clears the busy flag and pops the page. The busy
 * flag is set before a request starts and blocks the other buttons meanwhile. Code that resumes
 * after an await checks mounted() before it touches the page, since the user may have left.
 */
import { useEffect, useReducer, useRef, useState, type ReactElement } from 'react';
import CameraIcon from '@material-symbols/svg-400/outlined/photo_camera.svg?react';
import DeleteIcon from '@material-symbols/svg-400/outlined/delete.svg?react';
import UndoIcon from '@material-symbols/svg-400/outlined/undo.svg?react';
import { Api } from '../../../core/api';
import { pageBar } from '../../../core/desk';
import { useMounted } from '../../../core/mounted';
import { usePopThis } from '../../../core/nav';
import { text, type JsonMap } from '../../../core/read';
import { SheetHost } from '../../../core/sheet-host';
import { toast } from '../../../core/toast';
import { Glyph } from '../../../core/widgets';
import { platform } from '../../../platform';
import type { PickedPhoto } from '../../../platform/image-picker';
import { base64Of } from '../../../platform/sign-pad';
import type { OnExpired } from '../../loader';
import { _saveButton, _send, EYEBROW, pickSource } from './kit';
import { NO_STROKES, hasLine, strokeStep } from './strokes';

/** The signature of the record: drawn in the box and sent as a PNG, or a photo of one on paper. */
export function SignaturePage({ profile, onExpired }: { profile: JsonMap; onExpired: OnExpired }): ReactElement {
  const mounted = useMounted();
  const popThis = usePopThis();
  const [{ strokes }, step] = useReducer(strokeStep, NO_STROKES);
  const [busy, setBusy] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const current = text(profile.signature);

  // Attaches once per mount. The empty dependency list is enough because React keeps the reducer's
  // dispatch the same between renders, and the function attach returns becomes the effect's
  // cleanup.
  useEffect(() => {
    const c = canvas.current;
    if (!c) return;
    return platform().signPad.attach(c, {
      down: (pointer, at) => step({ kind: 'down', pointer, at }),
      move: (pointer, at) => step({ kind: 'move', pointer, at }),
      up: (pointer) => step({ kind: 'up', pointer }),
    });
  }, []);

  // Lifting the finger changes only the pointer and keeps the same strokes array, so it causes no
  // repaint. Undo and clear make a different array and do.
  useEffect(() => {
    const b = box.current;
    if (b && canvas.current) platform().signPad.paint(canvas.current, strokes, b.clientWidth, b.clientHeight);
  }, [strokes]);

  // The caller sets busy first. When _send gives no record, the page stays open with its strokes,
  // ready for another try.
  const finish = async (request: () => Promise<JsonMap>) => {
    const fresh = await _send(onExpired, mounted, request);
    if (!mounted()) return;
    setBusy(false);
    if (fresh) popThis(fresh);
  };

  const saveDrawing = async () => {
    if (!hasLine(strokes)) {
      toast('Sign in the box first.', { error: true });
      return;
    }
    // Busy from the tap on: a second tap while the picture is made must not send it twice.
    setBusy(true);
    const size = box.current?.getBoundingClientRect() ?? { width: 0, height: 0 };
    let png: Uint8Array | null;
    try {
      // A thrown error and a null answer are treated alike: both leave png null and end in the one
      // message below.
      png = await platform().signPad.png(strokes, size.width, size.height);
    } catch {
      png = null;
    }
    if (!mounted()) return;
    if (!png) {
      setBusy(false);
      toast('Could not make the picture of your signature.', { error: true });
      return;
    }
    const dataUrl = `data:image/png;base64,${base64Of(png)}`;
    await finish(() => Api.post('profile/signature', { signature_base64: dataUrl }));
  };

  // Dismissing the source sheet or the picker ends quietly; only a picker that throws brings a
  // message. Busy is set after the photo is there, so backing out leaves nothing to reset.
  const photoSignature = async () => {
    const source = await pickSource('Photo of your signature');
    if (!source || !mounted()) return;
    let photo: PickedPhoto | null;
    try {
      photo = await platform().imagePicker.pick(source, { quality: 90, maxWidth: 1600 });
    } catch {
      if (mounted()) toast(`Could not open the ${source === 'camera' ? 'camera' : 'gallery'}.`, { error: true });
      return;
    }
    if (!photo) return;
    // The page closed while the picker was open. Nobody else holds the photo, so it is discarded
    // here and not sent.
    if (!mounted()) {
      void photo.discard().catch(() => undefined);
      return;
    }
    // A const keeps its non-null type inside the request callback, where the narrowing of a
    // reassigned variable may be lost.
    const picked = photo;
    setBusy(true);
    try {
      await finish(() => Api.postWithFile('profile/signature', {}, picked, { fileField: 'signature' }));
    } finally {
      // Runs after the upload has ended, whether it was accepted, refused or threw, because the
      // request needs the file until then. A failed discard is ignored, as the outcome is already
      // settled.
      void picked.discard().catch(() => undefined);
    }
  };

  const drawn = strokes.length > 0 && !busy;
  return (
    <main data-page="profile-signature" className="profile-page">
      {pageBar('Signature', EYEBROW)}
      <div className="profile-scroll profile-form">
        {current !== '' ? (
          <>
            <div className="sign-label">Now</div>
            <div className="sign-now">
              <img src={current} alt="Your signature now" />
            </div>
          </>
        ) : null}
        <div className="sign-label">Sign in the box with your finger</div>
        <div className="sign-box" ref={box} data-testid="sign-box">
          <canvas ref={canvas} className="sign-canvas" aria-label="Signature box" />
        </div>
        <div className="sign-tools">
          <button type="button" className="btn-text" disabled={!drawn} onClick={() => step({ kind: 'undo' })}>
            <Glyph icon={UndoIcon} size={18} />
            Undo
          </button>
          <button type="button" className="btn-text" disabled={!drawn} onClick={() => step({ kind: 'clear' })}>
            <Glyph icon={DeleteIcon} size={18} />
            Clear
          </button>
        </div>
        {_saveButton(busy, () => void saveDrawing())}
        <div className="sign-or">
          <hr className="divider" />
          <span>or</span>
          <hr className="divider" />
        </div>
        <button type="button" className="btn-outlined" disabled={busy} onClick={() => void photoSignature()}>
          <Glyph icon={CameraIcon} size={18} />
          Use a photo of my signature
        </button>
        <div className="profile-small profile-centre">Sign on white paper with a dark pen and take the photo close up.</div>
      </div>
      <SheetHost />
    </main>
  );
}
