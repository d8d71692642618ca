/*
 * Draws the screen on which a student answers an online exam and ties it to an ExamSitting, which
 * holds the answers, photos, queue and clock. Components read that state through useSitting, which
 * subscribes to one topic, so a change redraws the parts that watch it rather than the whole page.
 * Taps and typing go to the sitting's methods, and the sitting answers through the screen
 * callbacks: confirm dialog, toasts, closing the page. The page opens the sitting once mounted and
 * closes it on unmount. Steps that wait for the student look at sitting.isOpen afterwards, because
 * the time may have run out meanwhile.
 */
import TimerIcon from '@material-symbols/svg-400/rounded/timer.svg?react';
import CloudOffIcon from '@material-symbols/svg-400/rounded/cloud_off.svg?react';
import SendIcon from '@material-symbols/svg-400/rounded/send.svg?react';
import AddPhotoIcon from '@material-symbols/svg-400/rounded/add_a_photo.svg?react';
import CameraIcon from '@material-symbols/svg-400/rounded/photo_camera.svg?react';
import GalleryIcon from '@material-symbols/svg-400/rounded/photo_library.svg?react';
import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactElement,
} from 'react';
import { CampusCard, campusToast } from '../../../../core/campus';
import { showDialog } from '../../../../core/dialog';
import { useBackHandler, usePopThis } from '../../../../core/nav';
import { text, type JsonMap } from '../../../../core/read';
import { openSheet, SheetHost } from '../../../../core/sheet-host';
import { cssColor, type Color } from '../../../../core/theme';
import { Glyph } from '../../../../core/widgets';
import { platform } from '../../../../platform';
import type { PhotoSource } from '../../../../platform/image-picker';
import { examImage, examNum, PhotoThumbs, QText, _num } from '../../../bank/question-display';
import type { OnExpired } from '../../../loader';
import type { QueuedAnswers } from './answer-store';
import { ExamSitting, questionTopic, type Topic } from './exam-sitting';
import {
  _clock,
  choicesOf,
  clockColor,
  GREEN,
  isChoiceQ,
  isWrittenQ,
  letterOf,
  MUTED,
  ORANGE,
  partsOf,
  qid,
  RED,
  type Part,
} from './exam-values';
import './online-exam-pages.css';

/**
 * Used twice: addPhoto checks it before asking for a source, and WrittenCard disables its button
 * and shows the count by it. The toast in addPhoto spells the number out, so the two change
 * together.
 */
const MAX_PHOTOS = 4;
/**
 * 8 × 1024 × 1024 bytes. The check uses a strict "greater than", so a photo of exactly this size
 * still goes through.
 */
const MAX_PHOTO_BYTES = 8_388_608;

/** A yes/no question of the sitting; only the confirming button answers true. */
function ask(title: string, body: string | null, no: string, yes: string): Promise<boolean> {
  // Each button settles the dialog's promise with its own value. The final comparison turns every
  // other outcome, undefined included, into false, so callers get a plain boolean.
  return showDialog<boolean>(
    (close) => (
      <div className="exam-dialog">
        <h2>{title}</h2>
        {body !== null ? <p>{body}</p> : null}
        <div className="exam-dialog-actions">
          <button type="button" className="btn-text" onClick={() => close(false)}>
            {no}
          </button>
          <button type="button" className="btn-filled" onClick={() => close(true)}>
            {yes}
          </button>
        </div>
      </div>
    ),
    { label: title },
  ).then((v) => v === true);
}

/**
 * With 0 unanswered only the warning remains; 1 gives "1 question is not answered." before it, and
 * 3 gives "3 questions are not answered."
 */
export function submitQuestion(unanswered: number): string {
  const tail = 'After submitting you can not change any answer.';
  if (unanswered === 0) return tail;
  return `${unanswered} ${unanswered === 1 ? 'question is' : 'questions are'} not answered. ${tail}`;
}

/** The leave dialog; answers true only for "Leave". */
function _askLeave(): Promise<boolean> {
  return ask(
    'পরীক্ষা ছেড়ে যাবেন?',
    'Your answers are kept and you can come back while the time lasts. The timer does not stop.',
    'Stay',
    'Leave',
  );
}

/** What one part of the screen shows of the sitting; it draws again only when that value changes. */
function useSitting<T>(sitting: ExamSitting, topic: Topic, read: () => T): T {
  // The function must stay the same between renders: useSyncExternalStore drops its subscription
  // and makes a new one whenever it is given a different subscribe function.
  const watch = useCallback((l: () => void) => sitting.watch(topic, l), [sitting, topic]);
  // React compares successive results of read with Object.is, so read has to return a primitive or
  // a stable reference. A fresh object on each call would look like a change every time and keep
  // the component rendering.
  return useSyncExternalStore(watch, read, read);
}

/**
 * The index counts from 0, so the first question reads Q1. The singular "mark" appears only when
 * the numeric value is exactly 1; 0 and 0.5 both take "marks".
 */
function QHead({ index, q, color }: { index: number; q: JsonMap; color?: Color }): ReactElement {
  const marks = _num(q.marks);
  return (
    <div className="exam-q-head">
      <span className="exam-q-number" style={{ color: cssColor(color ?? ORANGE) }}>{`Q${index + 1}`}</span>
      <span className="exam-q-marks">{`${examNum(q.marks)} mark${marks === 1 ? '' : 's'}`}</span>
    </div>
  );
}

/**
 * Resolves to the value of the tapped row. The caller treats undefined as no choice made and stops
 * there.
 */
function pickSource(): Promise<PhotoSource | undefined> {
  return openSheet<PhotoSource>(
    (close) => (
      <div className="exam-source-sheet">
        <button type="button" className="exam-source-row" onClick={() => close('camera')}>
          <Glyph icon={CameraIcon} size={22} color={ORANGE} />
          <span>ক্যামেরা দিয়ে ছবি তোলো</span>
        </button>
        <button type="button" className="exam-source-row" onClick={() => close('gallery')}>
          <Glyph icon={GalleryIcon} size={22} color={ORANGE} />
          <span>গ্যালারি থেকে নাও</span>
        </button>
      </div>
    ),
    { label: 'খাতার ছবি দাও' },
  );
}

/** The screen on which a student sits an online exam. */
export function ExamSittingPage({
  uuid,
  exam,
  onExpired,
  arrivedAt,
  queued,
}: {
  uuid: string;
  /**
   * Read once, when the sitting is created; a different map passed in later does not reach the
   * running sitting.
   */
  exam: JsonMap;
  /**
   * Passed on to the sitting, which calls it when the school answers a send with 401.
   */
  onExpired: OnExpired;
  /** When the exam map arrived from the school (its "seconds_left" counts from then). */
  arrivedAt?: number;
  /** Answers an earlier visit left unaccepted. */
  queued?: QueuedAnswers;
}): ReactElement {
  const popThis = usePopThis();
  // The initializer runs for the first render only, so one sitting lives as long as the page and
  // the props are not read into it again. Without arrivedAt the clock counts from this moment.
  // With it, an exam that came 30 seconds ago with 100 seconds left opens at 70.
  const [sitting] = useState(
    () =>
      new ExamSitting({
        uuid,
        exam,
        arrivedAt: arrivedAt ?? Date.now(),
        queued: queued ?? {},
        onExpired,
        screen: {
          confirmSubmit: (n) => ask('Submit the exam?', submitQuestion(n), 'Go back', 'Submit'),
          toast: (message, error) => campusToast(message, { error }),
          // A null result becomes undefined, the same value the page closes with when the student
          // leaves without submitting.
          finish: (result) => popThis(result ?? undefined),
        },
      }),
  );

  useEffect(() => {
    // Opening waits for the effect because rendering must stay free of side effects. The cleanup
    // below undoes both steps, so neither the pause listener nor the sitting outlives the page.
    sitting.open();
    // Going to the background sends the written answers still waiting out their pause.
    const off = platform().lifecycle.on('pause', () => {
      // queueTyping has to come before flush: flush sends what is in the queue, and text still in
      // its typing pause is not there yet.
      sitting.queueTyping();
      void sitting.flush();
    });
    return () => {
      off();
      sitting.close();
    };
  }, [sitting]);

  // The back gesture never closes the sitting by itself.
  useBackHandler(async () => {
    // Returning true reports the gesture as handled. While a submit runs it is swallowed without a
    // dialog, and the page waits for the sitting to finish.
    if (sitting.submitting) return true;
    const leave = await _askLeave();
    // The clock runs on behind the dialog, so by the time the student answers, the sitting may be
    // closed or submitting because the time ended. In both cases the page must not be popped from
    // here.
    if (leave && sitting.isOpen && !sitting.submitting) {
      sitting.queueTyping();
      // Not awaited, so the page closes at once even on a slow connection.
      void sitting.flush();
      popThis(undefined);
    }
    return true;
  });

  // Goes from count check to source sheet, picker, size check and upload. Each wait is followed by
  // a look at isOpen before anything more is shown or sent.
  const addPhoto = useCallback(
    async (id: string) => {
      // A question without an entry in the map counts as having 0 photos.
      if ((sitting.photos.get(id)?.length ?? 0) >= MAX_PHOTOS) {
        campusToast('At most 4 photos for one question.', { error: true });
        return;
      }
      const source = await pickSource();
      // Closing the sheet without a choice ends quietly, and so does a sitting that closed while
      // the sheet was up.
      if (source === undefined || !sitting.isOpen) return;
      let photo;
      try {
        photo = await platform().imagePicker.pick(source, { quality: 80, maxWidth: 2200, camera: 'rear' });
      } catch {
        if (sitting.isOpen) campusToast('Could not open the camera / gallery.', { error: true });
        return;
      }
      // No photo came back, so there is nothing to upload and nothing to discard; no message is
      // shown.
      if (!photo) return;
      try {
        // This check stands inside the try so that the finally block still discards the picked
        // photo when the sitting has closed.
        if (!sitting.isOpen) return;
        if ((await photo.read()).length > MAX_PHOTO_BYTES) {
          campusToast('The photo is too big (8 MB at most).', { error: true });
          return;
        }
        // The await matters: without it the finally block would discard the photo while the
        // sitting may still be reading it.
        await sitting.addPhoto(id, photo);
      } finally {
        // A failed discard is ignored; a rejection here would otherwise replace the outcome of the
        // upload.
        await photo.discard().catch(() => undefined);
      }
    },
    [sitting],
  );

  // The index is the photo's place in the question's list at the moment of the tap, and it is
  // handed on once the student has confirmed.
  const removePhoto = useCallback(
    async (id: string, index: number) => {
      const yes = await ask('ছবিটা মুছে ফেলবে?', null, 'না', 'মুছে ফেলো');
      if (!yes || !sitting.isOpen) return;
      await sitting.removePhoto(id, index);
    },
    [sitting],
  );
  // Both wrappers drop the promise, as the cards expect handlers that return nothing. They keep
  // their identity for as long as the sitting does, so the memoized WrittenCard is not redrawn on
  // their account.
  const onAddPhoto = useCallback((id: string) => void addPhoto(id), [addPhoto]);
  const onRemovePhoto = useCallback((id: string, k: number) => void removePhoto(id, k), [removePhoto]);

  // Read without a subscription, like the title: the page itself does not redraw for ticks or
  // answers. A paper of 0 questions shows the message instead of the list.
  const n = sitting.paper.length;

  return (
    <main className="exam-page exam-sitting" data-page="exam-sitting">
      <header className="campus-bar exam-sitting-bar">
        <h1 className="exam-sitting-title">{sitting.title}</h1>
        <Timer sitting={sitting} />
      </header>
      <Progress sitting={sitting} />
      <div className="exam-sitting-body">
        {n === 0 ? (
          <p className="exam-no-paper">
            The question paper could not be loaded. Go back and open the exam again.
          </p>
        ) : (
          <div className="exam-list">
            <OfflineBanner sitting={sitting} />
            {sitting.paper.map((q, i) =>
              isWrittenQ(q) ? (
                <WrittenCard
                  key={i}
                  index={i}
                  q={q}
                  sitting={sitting}
                  onAddPhoto={onAddPhoto}
                  onRemovePhoto={onRemovePhoto}
                />
              ) : isChoiceQ(q) ? (
                <ChoiceCard key={i} index={i} q={q} sitting={sitting} />
              ) : (
                <WebOnlyCard key={i} index={i} q={q} />
              ),
            )}
          </div>
        )}
      </div>
      <footer className="exam-submit-bar">
        <SubmitButton sitting={sitting} />
      </footer>
      <SheetHost />
    </main>
  );
}

function Timer({ sitting }: { sitting: ExamSitting }): ReactElement {
  // Watching the clock topic here confines the redraw of each second to this chip. The value goes
  // below zero once the time is over, so clockColor and _clock receive negative numbers too.
  const left = useSitting(sitting, 'clock', () => sitting.left);
  const chip = clockColor(left);
  return (
    <span
      className="exam-timer"
      data-testid="timer"
      style={{ color: cssColor(chip), background: cssColor(chip, 0.18) }}
    >
      <Glyph icon={TimerIcon} size={18} color={chip} />
      <span className="exam-timer-digits">{_clock(left)}</span>
    </span>
  );
}

function Progress({ sitting }: { sitting: ExamSitting }): ReactElement {
  const n = sitting.paper.length;
  // Two separate reads, because each must yield a primitive; one read returning both in an object
  // would differ on every call. In the second, offline wins over waiting answers.
  const answered = useSitting(sitting, 'status', () => sitting.answeredCount());
  // The unsent mark: absent, grey while answers wait, red while the phone is offline.
  const unsent = useSitting(sitting, 'status', () =>
    sitting.offline ? 'offline' : sitting.pending.size > 0 ? 'waiting' : null,
  );
  // Without the test for 0 an empty paper would give 0 / 0, which is NaN and no valid progress
  // value. With 2 of 5 answered the bar stands at 0.4.
  return (
    <div className="exam-progress">
      <progress value={n === 0 ? 0 : answered / n} max={1} aria-label="Answered" />
      <span className="exam-progress-text">{`${answered} / ${n} answered`}</span>
      {unsent !== null ? (
        <span data-testid="unsent" data-offline={unsent === 'offline' ? 'true' : 'false'}>
          <Glyph icon={CloudOffIcon} size={18} color={unsent === 'offline' ? RED : MUTED} />
        </span>
      ) : null}
    </div>
  );
}

function OfflineBanner({ sitting }: { sitting: ExamSitting }): ReactElement | null {
  // The hook is called before the early return below, since React needs the same hooks in the same
  // order on every render.
  const offline = useSitting(sitting, 'status', () => sitting.offline);
  if (!offline) return null;
  return (
    <CampusCard padding={14} accent={RED} onTap={() => void sitting.flush()}>
      <div className="exam-offline" role="status">
        <Glyph icon={CloudOffIcon} size={22} color={RED} />
        <span>
          No connection. Your answers are kept on the phone and sent when the internet is back. Tap to try
          now.
        </span>
      </div>
    </CampusCard>
  );
}

function SubmitButton({ sitting }: { sitting: ExamSitting }): ReactElement {
  // While this is true the button is disabled, so a second tap cannot start another submit. The
  // false passed to submit marks the student's own submit, for which the sitting asks for
  // confirmation first, unlike the one at time zero.
  const busy = useSitting(sitting, 'status', () => sitting.submitting);
  return (
    <button
      type="button"
      className="btn-filled exam-submit"
      disabled={busy}
      onClick={() => void sitting.submit(false)}
    >
      {busy ? <span className="spinner small white" aria-hidden="true" /> : <Glyph icon={SendIcon} size={20} />}
      <span>{busy ? 'Submitting…' : 'Submit'}</span>
    </button>
  );
}

/** One question's own answer and the sitting's submit: a card draws again only when these change. */
function useQuestion(sitting: ExamSitting, id: string): boolean {
  // The version number itself is not used; reading it subscribes the card, which then takes its
  // answer, texts and photos straight from the sitting's maps. Any change to those maps must
  // therefore move the question's version, or the card goes on showing the old state.
  useSitting(sitting, questionTopic(id), () => sitting.versionOf(id));
  return sitting.submitting;
}

/** What a question asks, drawn once: it never changes while the student answers. */
const QuestionTop = memo(function QuestionTop({
  index,
  q,
  webOnly = false,
}: {
  index: number;
  q: JsonMap;
  /** A question answered on the web only: muted, without its picture. */
  webOnly?: boolean;
}): ReactElement {
  // memo compares index, q and webOnly by identity, so typing in a card leaves this block alone as
  // long as q is the same object. An undefined color lets QHead fall back to ORANGE.
  return (
    <>
      <QHead index={index} q={q} color={webOnly ? MUTED : undefined} />
      <QText text={text(q.body)} />
      {webOnly ? null : examImage(q.image)}
    </>
  );
});

/**
 * The page's last branch, for a question that is neither written nor a choice. It gets no sitting,
 * so it subscribes to nothing and offers no input.
 */
const WebOnlyCard = memo(function WebOnlyCard({ index, q }: { index: number; q: JsonMap }): ReactElement {
  return (
    <CampusCard padding={14} accent={MUTED}>
      <QuestionTop index={index} q={q} webOnly />
      <p className="exam-web-only">এই প্রশ্নের উত্তর ওয়েবে দাও।</p>
    </CampusCard>
  );
});

/**
 * Tapping an option calls pick with its key, and picking the key already chosen takes the answer
 * back. "Clear answer" relies on that toggle: it simply picks the chosen key once more.
 */
const ChoiceCard = memo(function ChoiceCard({
  index,
  q,
  sitting,
}: {
  index: number;
  q: JsonMap;
  sitting: ExamSitting;
}): ReactElement {
  const id = qid(q);
  const busy = useQuestion(sitting, id);
  // Undefined means unanswered; it leaves the card without its green accent and hides the clear
  // button.
  const chosen = sitting.chosen.get(id);
  const choices = useMemo(() => choicesOf(q), [q]);
  return (
    <CampusCard padding={14} accent={chosen !== undefined ? GREEN : null}>
      <QuestionTop index={index} q={q} />
      <div className="exam-options">
        {choices.map((c, k) => {
          const on = c.key === chosen;
          return (
            <button
              key={k}
              type="button"
              className="exam-option"
              data-chosen={on ? 'true' : 'false'}
              aria-pressed={on}
              disabled={busy}
              onClick={() => sitting.pick(id, c.key)}
            >
              <span className="exam-option-letter">{letterOf(q, k)}</span>
              <QText text={c.text} />
            </button>
          );
        })}
      </div>
      {chosen !== undefined ? (
        <div className="exam-clear">
          <button type="button" className="btn-text" disabled={busy} onClick={() => sitting.pick(id, chosen)}>
            Clear answer
          </button>
        </div>
      ) : null}
    </CampusCard>
  );
});

/** A part's own line above its answer box. */
const PartLine = memo(function PartLine({ part, many }: { part: Part; many: boolean }): ReactElement | null {
  const label = text(part.label);
  const body = text(part.body);
  // A part with neither label nor body draws no line, so its answer box stands directly below the
  // question.
  if (label === '' && body === '') return null;
  // Part marks appear only when the question has two or more parts; with a single part the
  // question's head already shows the marks.
  return (
    <div className="exam-part-line">
      {label !== '' ? <span className="exam-part-label">{`${label}) `}</span> : null}
      <QText text={body} />
      {part.marks !== undefined && part.marks !== null && many ? (
        <span className="exam-part-marks">{`  ${examNum(part.marks)}`}</span>
      ) : null}
    </div>
  );
});

/**
 * The text boxes are controlled: their text lives in the sitting under question id and part key,
 * and each keystroke passes through typed before it shows. The id goes back to the page with the
 * photo handlers, so one pair of handlers serves every card.
 */
const WrittenCard = memo(function WrittenCard({
  index,
  q,
  sitting,
  onAddPhoto,
  onRemovePhoto,
}: {
  index: number;
  q: JsonMap;
  sitting: ExamSitting;
  onAddPhoto: (id: string) => void;
  onRemovePhoto: (id: string, index: number) => void;
}): ReactElement {
  const id = qid(q);
  const busy = useQuestion(sitting, id);
  const parts = useMemo(() => partsOf(q), [q]);
  const photos = sitting.photos.get(id) ?? [];
  // Adding is blocked while this question has an upload running, but the other questions' buttons
  // stay usable.
  const uploading = sitting.uploading.has(id);
  const broad = text(q.type) === 'broad';
  const [minLines, maxLines] = broad ? [6, 20] : [3, 10];
  // The box grows between two heights: 3 to 10 lines give 4.35em to 14.5em, and a broad question's
  // 6 to 20 lines give 8.7em to 29em, each plus 22px. Memoizing keeps one style object across
  // keystrokes.
  const boxStyle = useMemo(
    () => ({
      minHeight: `calc(${minLines} * 1.45em + 22px)`,
      maxHeight: `calc(${maxLines} * 1.45em + 22px)`,
    }),
    [minLines, maxLines],
  );
  return (
    <CampusCard padding={14} accent={sitting.answered(q) ? GREEN : null}>
      <QuestionTop index={index} q={q} />
      {parts.map((p) => {
        // Only the accessible name needs it here: a part without a label is announced by question
        // number, so index 2 becomes "Answer 3".
        const label = text(p.label);
        return (
          <div key={p.key} className="exam-part">
            <PartLine part={p} many={parts.length >= 2} />
            <textarea
              className="exam-answer"
              aria-label={label !== '' ? `Answer ${label}` : `Answer ${index + 1}`}
              placeholder="এখানে উত্তর লেখো (বা নিচে খাতার ছবি দাও)"
              maxLength={10_000}
              rows={minLines}
              style={boxStyle}
              disabled={busy}
              value={sitting.fields.get(id)?.get(p.key) ?? ''}
              onChange={(e) => sitting.typed(id, p.key, e.target.value)}
            />
          </div>
        );
      })}
      <PhotoThumbs photos={photos} size={72} onRemove={busy ? null : (k) => onRemovePhoto(id, k)} />
      <div className="exam-photo-row">
        <button
          type="button"
          className="btn-outlined exam-photo-add"
          disabled={busy || uploading || photos.length >= MAX_PHOTOS}
          onClick={() => onAddPhoto(id)}
        >
          {uploading ? (
            <span className="spinner small" aria-label="Sending the photo" />
          ) : (
            <Glyph icon={AddPhotoIcon} size={18} />
          )}
          <span>খাতার ছবি দাও</span>
        </button>
        <span className="exam-photo-count">{`${photos.length} / ${MAX_PHOTOS}`}</span>
      </div>
    </CampusCard>
  );
});
