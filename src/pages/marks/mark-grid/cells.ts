import { int, isMap, mapList, num, text, type JsonMap } from '../../../core/read';

// The cells of one mark sheet, keyed by mark id (never by row and column). Typing, the photo and voice
// readers and the save all go through this one model; views subscribe to the ids they draw, so a
// keystroke repaints its own cell, its row's "Complete" and the counters, not all the rows.

export const RED = 0xffe0242b;
export const BLUE = 0xff2d7ff9;
export const AMBER = 0xfff5a524;
export const GREEN = 0xff2fa84f;
export const GREY = 0xff6b7390;

export type CellKind = 'error' | 'machine' | 'changed' | 'none';

export type CellLook = { kind: CellKind; color: number | null; tooltip: string };

const LOOKS: Record<Exclude<CellKind, 'error'>, CellLook> = {
  machine: { kind: 'machine', color: BLUE, tooltip: 'From the photo: check it' },
  changed: { kind: 'changed', color: AMBER, tooltip: '' },
  none: { kind: 'none', color: null, tooltip: '' },
};

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * The display form of a number from the server: "" for none, a whole value without its point (20.0 is
 * "20"), any other real number in its shortest decimal form, and a text that is no number unchanged.
 */
export function fmt(v: unknown): string {
  if (v === undefined || v === null) return '';
  const t = text(v);
  const s = t.trim();
  if (!DECIMAL.test(s)) return t;
  const n = Number(s);
  if (!Number.isFinite(n)) return t;
  return Number.isInteger(n) ? n.toFixed(0) : String(n);
}

/** The check of a typed mark against its full marks (0 = no upper limit); null when it is valid. */
export function checkMark(value: string, full: number): string | null {
  const t = value.trim();
  if (t === '') return null;
  if (!DECIMAL.test(t)) return 'Number';
  const n = Number(t);
  if (!Number.isFinite(n)) return 'Number';
  if (n < 0) return '< 0';
  if (full > 0 && n > full) return `Max ${fmt(full)}`;
  return null;
}

/** A student's boxes: part code to mark id; a later box with the same code replaces an earlier one. */
export function boxOf(student: JsonMap): Map<string, number> {
  const out = new Map<string, number>();
  for (const box of mapList(student.codes)) out.set(text(box.code), int(text(box.id), 0));
  return out;
}

/** Whether a student's roll, name or student code holds the search text, in any letter case. */
export function matchesSearch(student: JsonMap, search: string): boolean {
  if (search === '') return true;
  const hay = [student.roll, student.name, student.student_code].map((v) => text(v)).join(' ');
  return hay.toLowerCase().includes(search.toLowerCase());
}

/** What a reader found on a photo: values to write, boxes it could not read, lines it could not place. */
export type ReadResult = { values: Map<number, string>; unread: Iterable<number>; unmatched: string[] };

/** A cell as it stood before a reader wrote into it, so that the write can be taken back. */
export type CellBefore = { id: number; text: string; machine: boolean };

type Listener = () => void;

export class MarkCells {
  students: JsonMap[] | null = null;
  parts: JsonMap[] = [];
  /** Insertion order is the order in which cells were first seen. */
  readonly cells = new Map<number, string>();
  readonly stored = new Map<number, string>();
  readonly full = new Map<number, number>();
  readonly machine = new Set<number>();
  readonly unread = new Set<number>();
  unmatched: string[] = [];

  private readonly cellListeners = new Map<number, Set<Listener>>();
  private readonly listeners = new Set<Listener>();
  private version = 0;
  private counted: { version: number; complete: number; changed: number } | null = null;
  private readonly boxes = new WeakMap<JsonMap, Map<string, number>>();

  /** Puts a loaded or saved sheet in place; cells of ids the sheet no longer holds stay as they are. */
  apply(sheet: JsonMap, keep: ReadonlyMap<number, string> | null = null): void {
    const students = mapList(sheet.students);
    for (const s of students) {
      for (const box of mapList(s.codes)) {
        const id = int(text(box.id), 0);
        const shown = fmt(box.mark);
        // A cell typed after the save was sent keeps what was typed.
        const typedSince = keep !== null && this.cells.has(id) && this.cells.get(id) !== keep.get(id);
        if (!typedSince) this.cells.set(id, shown);
        this.stored.set(id, shown);
        this.full.set(id, num(text(box.total), 0));
      }
    }
    this.students = students;
    this.parts = mapList(sheet.codes);
    this.machine.clear();
    this.unread.clear();
    this.changedAll();
  }

  /**
   * Takes the cells that were sent as saved when the server's answer holds no sheet: the stored marks
   * become what was sent, and the cells keep their texts.
   */
  markSaved(sent: ReadonlyMap<number, string>): void {
    for (const [id, t] of sent) {
      this.stored.set(id, t);
      this.machine.delete(id);
      this.unread.delete(id);
    }
    this.changedAll();
  }

  /** Every cell's text as it stands, to tell later typing apart from what a save sent. */
  snapshot(): Map<number, string> {
    return new Map(this.cells);
  }

  boxOf(student: JsonMap): Map<string, number> {
    let b = this.boxes.get(student);
    if (!b) {
      b = boxOf(student);
      this.boxes.set(student, b);
    }
    return b;
  }

  partCodes(): string[] {
    return this.parts.map((p) => text(p.code));
  }

  text(id: number): string {
    return this.cells.get(id) ?? '';
  }

  check(id: number, value: string): string | null {
    return checkMark(value, this.full.get(id) ?? 0);
  }

  isChanged(id: number): boolean {
    return (this.cells.get(id) ?? '').trim() !== (this.stored.get(id) ?? '');
  }

  changedIds(): number[] {
    const out: number[] = [];
    for (const id of this.cells.keys()) if (this.isChanged(id)) out.push(id);
    return out;
  }

  /** The first matching state decides: a failed check or an unread empty box, machine-filled, changed. */
  look(id: number): CellLook {
    const t = this.text(id);
    const message = this.check(id, t);
    const changed = this.isChanged(id);
    if (message !== null) return { kind: 'error', color: RED, tooltip: message };
    if (this.unread.has(id) && t.trim() === '')
      return { kind: 'error', color: RED, tooltip: 'Could not read this one' };
    if (changed && this.machine.has(id)) return LOOKS.machine;
    if (changed) return LOOKS.changed;
    return LOOKS.none;
  }

  isComplete(student: JsonMap): boolean {
    for (const id of this.boxOf(student).values()) if (this.text(id).trim() === '') return false;
    return true;
  }

  completeCount(): number {
    return (this.students ?? []).filter((s) => this.isComplete(s)).length;
  }

  /**
   * The complete students and the changed cells, worked out once per change however many views show
   * them (the count, the save state and the save button each ask on every keystroke).
   */
  counts(): { complete: number; changed: number } {
    if (this.counted?.version !== this.version)
      this.counted = {
        version: this.version,
        complete: this.completeCount(),
        changed: this.changedIds().length,
      };
    return this.counted;
  }

  /** A hand edit: the cell is no longer the reader's. */
  type(id: number, value: string): void {
    this.cells.set(id, value);
    this.machine.delete(id);
    this.notify([id]);
  }

  /** A reader's value for one box (voice, a paid reading): blue until checked by hand or saved. */
  writeMachine(id: number, value: string): CellBefore | null {
    if (!this.cells.has(id)) return null;
    const before = { id, text: this.text(id), machine: this.machine.has(id) };
    this.cells.set(id, value);
    this.machine.add(id);
    this.unread.delete(id);
    this.notify([id]);
    return before;
  }

  /** Puts cells back as they were before a reader's writes, last write first. */
  restore(befores: CellBefore[]): void {
    const ids: number[] = [];
    for (const b of [...befores].reverse()) {
      if (this.cells.has(b.id)) this.cells.set(b.id, b.text);
      if (b.machine) this.machine.add(b.id);
      else this.machine.delete(b.id);
      ids.push(b.id);
    }
    this.notify(ids);
  }

  /** A photo reading: its values turn blue, its unread boxes red while empty, its lines replace the last. */
  writeReading(result: ReadResult): void {
    for (const [id, value] of result.values) {
      if (this.cells.has(id)) this.cells.set(id, value);
      this.machine.add(id);
      this.unread.delete(id);
    }
    for (const id of result.unread) if (!result.values.has(id)) this.unread.add(id);
    this.unmatched = [...result.unmatched];
    this.changedAll();
  }

  /** Forgets everything a view keeps of the cells (the page is closing). */
  release(): void {
    this.cellListeners.clear();
    this.listeners.clear();
  }

  subscribeCell(id: number, l: Listener): () => void {
    let set = this.cellListeners.get(id);
    if (!set) {
      set = new Set();
      this.cellListeners.set(id, set);
    }
    set.add(l);
    return () => set.delete(l);
  }

  /** Told of every change (counters, the save bar). */
  subscribe(l: Listener): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  /** Grows with every change; a snapshot for views that read the whole model. */
  get revision(): number {
    return this.version;
  }

  private notify(ids: number[]): void {
    this.version++;
    for (const id of ids) for (const l of [...(this.cellListeners.get(id) ?? [])]) l();
    for (const l of [...this.listeners]) l();
  }

  private changedAll(): void {
    this.version++;
    for (const set of [...this.cellListeners.values()]) for (const l of [...set]) l();
    for (const l of [...this.listeners]) l();
  }
}

/** The sheet in a save answer, or null when the answer holds none (then the sent cells count as saved). */
export function sheetOf(answer: JsonMap): JsonMap | null {
  const data = answer.data;
  return isMap(data) && Array.isArray(data.students) ? data : null;
}
