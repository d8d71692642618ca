import type { ReactElement } from 'react';
import MicIcon from '@material-symbols/svg-400/outlined/mic.svg?react';
import ScannerIcon from '@material-symbols/svg-400/outlined/document_scanner.svg?react';
import SparkleIcon from '@material-symbols/svg-400/outlined/flare.svg?react';
import { Api, ApiException, type DeviceFile } from '../../../core/api';
import { showDialog } from '../../../core/dialog';
import { int, isMap, mapList, num, text, type JsonMap } from '../../../core/read';
import { cssColor } from '../../../core/theme';
import { toast } from '../../../core/toast';
import { Glyph } from '../../../core/widgets';
import { runWithAiBusy } from './ai-busy';
import { recordMarksForAi } from './ai-voice-sheet';
import { GREEN, RED, SERVER_FAILED, type FillHost } from './host';
import { pickPhoto, pickSource, scanFree } from './photo-fill';
import { deleteRecording, recordingFile } from './recordings';
import { openSheet } from '../../../core/sheet-host';
import { voiceFill } from './voice-fill';
import { showVoiceMarks } from './voice-marks-sheet';

export type AiKind = 'scan' | 'voice';

/** The last answer of the paid reading's status request; none when it failed. */
export type AiHolder = { current: JsonMap | null };

/** The Taka sign and the amount: whole amounts without decimals, others with two. */
export function tk(v: unknown): string {
  const n = num(text(v), 0);
  return `৳${Number.isInteger(n) ? n.toFixed(0) : n.toFixed(2)}`;
}

/** The units billed for a recording: whole minutes, a begun minute counting whole, 1 to 600. */
export function voiceUnits(seconds: number): number {
  return Math.min(600, Math.max(1, Math.ceil(seconds / 60)));
}

const kindOf = (status: JsonMap, kind: AiKind): JsonMap => (isMap(status[kind]) ? status[kind] : {});
const priceOf = (status: JsonMap, kind: AiKind) => num(text(kindOf(status, kind).price), 0);

/** Whether the school offers the paid reading of this kind now; only a true flag counts as yes. */
export function aiCan(status: JsonMap | null, kind: AiKind): boolean {
  if (!status || status.ready !== true || status.enabled !== true) return false;
  const entry = status[kind];
  return isMap(entry) && entry.on === true;
}

export function aiPrice(status: JsonMap, kind: AiKind): string {
  const price = priceOf(status, kind);
  if (status.free === true || price === 0) return 'Free now';
  return `${tk(price)} per ${text(kindOf(status, kind).unit)} · AI balance ${tk(status.balance)}`;
}

/** Asks the server what the paid reading offers; any failure at all means it offers nothing. */
export async function aiStatus(ai: AiHolder): Promise<JsonMap | null> {
  try {
    ai.current = await Api.get('marks/ai');
  } catch {
    ai.current = null;
  }
  return ai.current;
}

function WayChoice(props: {
  icon: typeof MicIcon;
  title: string;
  line: string;
  color?: number;
  onPick: () => void;
}): ReactElement {
  return (
    <button type="button" className="fill-choice" onClick={props.onPick}>
      <Glyph icon={props.icon} size={26} color={props.color} />
      <span className="fill-choice-text">
        <span className="fill-choice-title">{props.title}</span>
        <span className="fill-choice-line">{props.line}</span>
      </span>
    </button>
  );
}

/** The paid or the free way: true for the paid one, false for the free one, none when dismissed. */
export function pickWay(kind: AiKind, status: JsonMap): Promise<boolean | undefined> {
  const scan = kind === 'scan';
  const title = scan ? 'Scan the mark sheet' : 'Marks by voice';
  return openSheet<boolean>(
    (close) => (
      <div className="fill-source">
        <h2 className="fill-title">{title}</h2>
        <div className="fill-choices fill-ways">
          <WayChoice
            icon={SparkleIcon}
            color={GREEN}
            title={scan ? 'AI scan (most exact)' : 'AI voice (most exact)'}
            line={aiPrice(status, kind)}
            onPick={() => close(true)}
          />
          <WayChoice
            icon={scan ? ScannerIcon : MicIcon}
            title={scan ? 'Free scan (on the phone)' : 'Free voice (on the phone)'}
            line="No charge; less exact with hand-writing / accents"
            onPick={() => close(false)}
          />
        </div>
      </div>
    ),
    { label: title },
  );
}

/** The price question before a paid reading; no status means no question and no reading. */
export async function confirmPrice(ai: AiHolder, kind: AiKind, units: number): Promise<boolean> {
  const status = ai.current;
  if (!status) return false;
  const price = priceOf(status, kind);
  const total = price * units;
  const free = status.free === true || total === 0;
  const unit = text(kindOf(status, kind).unit);
  const unitsPart = units > 1 || kind === 'voice' ? `${units} ${unit} × ${tk(price)}` : `1 ${unit}`;
  const body = free
    ? 'It is free now.'
    : `${tk(total)} will be taken from the school's AI balance (${unitsPart}).\nAI balance now: ${tk(status.balance)}. If it is short, the rest comes from the main wallet.\nNothing is charged if the AI cannot read it.`;
  const title = kind === 'scan' ? 'Read this photo with AI?' : 'Read this recording with AI?';
  const yes = await showDialog<boolean>(
    (close) => (
      <div className="fill-dialog">
        <h2>{title}</h2>
        <p className="fill-lines">{body}</p>
        <div className="fill-dialog-actions">
          <button type="button" className="btn-outlined" onClick={() => close(false)}>
            Cancel
          </button>
          <button type="button" className="btn-filled" onClick={() => close(true)}>
            {free ? 'Read it' : `Read it (${tk(total)})`}
          </button>
        </div>
      </div>
    ),
    { label: title },
  );
  return yes === true;
}

/** Sends the photo or recording to the school server and fills the grid with what it read. */
export async function aiRead(host: FillHost, ai: AiHolder, kind: AiKind, file: DeviceFile): Promise<void> {
  host.setReading(true);
  try {
    const answer = await runWithAiBusy(kind, () =>
      Api.postWithFile('marks/ai', { ...host.query(), kind }, file, { fileField: 'file' }),
    );
    const data = isMap(answer.data) ? answer.data : {};
    const marks = mapList(data.marks);
    const doubtful = new Set((Array.isArray(data.doubtful) ? data.doubtful : []).map((d) => int(text(d), 0)));
    if (!host.mounted()) return;
    const cells = host.cells();
    const values = new Map<number, string>();
    for (const m of marks) {
      const id = int(text(m.id), 0);
      if (cells.cells.has(id)) values.set(id, text(m.value));
    }
    const unknown = Array.isArray(data.unknown) ? data.unknown : [];
    const unmatched = unknown.map((x) => `Roll ${text(x)} is not in this subject`);
    cells.writeReading({ values, unread: [], unmatched });
    // Doubtful boxes are marked even where a value came with them: they turn red as soon as they are empty.
    cells.writeReading({
      values: new Map(),
      unread: [...doubtful].filter((id) => cells.cells.has(id)),
      unmatched,
    });
    const job = isMap(data.job) ? data.job : {};
    if (ai.current && job.balance !== undefined && job.balance !== null)
      ai.current = { ...ai.current, balance: job.balance };
    await showResult(data, marks.length, doubtful.size, job);
  } catch (e) {
    if (e instanceof ApiException && e.code === 401) {
      if (host.mounted()) host.onExpired();
    } else if (e instanceof ApiException) {
      if (host.mounted()) toast(e.message, { error: true });
    } else if (host.mounted()) {
      toast(SERVER_FAILED, { error: true });
    }
  } finally {
    if (host.mounted()) host.setReading(false);
    if (kind === 'voice') await deleteRecording(file.path);
  }
}

async function showResult(data: JsonMap, marks: number, doubtful: number, job: JsonMap): Promise<void> {
  const heard = typeof data.heard === 'string' ? data.heard : '';
  await showDialog<void>(
    (close) => (
      <div className="fill-dialog">
        <h2>Marks filled by AI</h2>
        <p>
          {int(text(data.students), Math.trunc(num(text(data.students), 0)))} students, {marks} marks. They
          are blue: check each one with the sheet, then tap Save.
        </p>
        {doubtful > 0 ? (
          <p style={{ color: cssColor(RED) }}>{doubtful} boxes were not clear (red outline): type them.</p>
        ) : null}
        {heard !== '' ? <p>Heard: {heard}</p> : null}
        <p>
          {job.free === true ? 'Free.' : `Charged ${tk(job.charged)} · AI balance now ${tk(job.balance)}`}
        </p>
        <div className="fill-dialog-actions">
          <button type="button" className="btn-filled" onClick={() => close()}>
            OK, check
          </button>
        </div>
      </div>
    ),
    { label: 'Marks filled by AI' },
  );
}

/** Speech on the phone: the spoken-marks sheet writing into the grid, with an undo history of its own. */
export async function voiceFree(host: FillHost): Promise<void> {
  const fill = voiceFill(host.cells());
  await showVoiceMarks(fill.parts, fill.apply, fill.check, fill.nameOf);
}

/** The "Scan sheet" action: the paid reading when the school offers it and the teacher wants it. */
export async function scan(host: FillHost, ai: AiHolder): Promise<void> {
  const status = await aiStatus(ai);
  if (!host.mounted()) return;
  if (!aiCan(status, 'scan') || !status) return scanFree(host);
  const paid = await pickWay('scan', status);
  if (paid === undefined || !host.mounted()) return;
  if (!paid) return scanFree(host);
  const source = await pickSource({
    text: 'Keep the whole table in the photo (roll, name and the mark columns), flat and in good light.',
    gallery: 'From the gallery',
  });
  if (source === undefined || !host.mounted()) return;
  const photo = await pickPhoto(source, { quality: 88, maxWidth: 2400 });
  if (!photo) return;
  try {
    if (!host.mounted()) return;
    if (await confirmPrice(ai, 'scan', 1)) await aiRead(host, ai, 'scan', photo);
  } finally {
    // The photo went to the server or nowhere; either way it is not kept.
    await photo.discard().catch(() => undefined);
  }
}

/** The "Marks by voice" action: the paid reading of a recording, or the spoken-marks sheet. */
export async function voice(host: FillHost, ai: AiHolder): Promise<void> {
  const status = await aiStatus(ai);
  if (!host.mounted()) return;
  if (!aiCan(status, 'voice') || !status) return voiceFree(host);
  const paid = await pickWay('voice', status);
  if (paid === undefined || !host.mounted()) return;
  if (!paid) return voiceFree(host);
  const maxUnits = int(text(kindOf(status, 'voice').max_units), 5);
  const recording = await recordMarksForAi(maxUnits, host.cells().partCodes(), aiPrice(status, 'voice'));
  if (!recording) return;
  if (!host.mounted()) {
    await deleteRecording(recording.path);
    return;
  }
  const yes = await confirmPrice(ai, 'voice', voiceUnits(recording.seconds));
  if (yes && host.mounted()) {
    await aiRead(host, ai, 'voice', recordingFile(recording.path));
  } else {
    // A recording the teacher did not send is not kept.
    await deleteRecording(recording.path);
  }
}
