import { Api, ApiException, type DeviceFile } from '../../../../core/api';
import { apiPath, isMap, text, type JsonMap } from '../../../../core/read';
import { listOf } from '../../zuno-pages';
import { dropAccepted, dropExam, keepQueued, type AnswerValue, type QueuedAnswers } from './answer-store';
import { isChoiceQ, isWrittenQ, partsOf, qid, secondsLeftOf } from './exam-values';

// The working of one exam sitting, apart from its screen: the answers on the phone, the clock with
// its deadline, the queue of answers not yet accepted by the school and its sender, and the submit.

/** What the sitting asks of its screen. */
export type SittingScreen = {
  /** The submit question; answers true only for "Submit". */
  confirmSubmit(unanswered: number): Promise<boolean>;
  toast(message: string, error: boolean): void;
  /** Ends the sitting after an accepted submit, with the exam as the school answered it. */
  finish(exam: JsonMap | null): void;
};

export type SittingSetup = {
  uuid: string;
  exam: JsonMap;
  /** When the exam map arrived: its "seconds_left" count from that moment. */
  arrivedAt: number;
  /** Answers of this exam that an earlier visit queued and the school has not accepted. */
  queued: QueuedAnswers;
  onExpired: () => void;
  screen: SittingScreen;
};

const TYPING_PAUSE = 1500;
const SUBMIT_TRIES = 4;
const SUBMIT_PAUSE = 2000;

const mod10 = (n: number) => ((n % 10) + 10) % 10;

/**
 * What a part of the screen watches: the clock, the sitting as a whole (progress, the unsent mark,
 * the offline banner, the submit), or one question's own answer. A question's card draws again only
 * when its own answer or state changed, so a key press or a send of the queue leaves the rest of a
 * long paper alone.
 */
export type Topic = 'clock' | 'status' | `q:${string}`;

export const questionTopic = (id: string): Topic => `q:${id}`;

export class ExamSitting {
  readonly uuid: string;
  readonly title: string;
  readonly paper: JsonMap[];
  readonly deadline: number;
  readonly chosen = new Map<string, string>();
  readonly fields = new Map<string, Map<string, string>>();
  readonly photos = new Map<string, string[]>();
  readonly uploading = new Set<string>();
  readonly pending = new Map<string, AnswerValue>();
  left: number;
  submitting = false;
  flushing = false;
  offline = false;

  private readonly typing = new Map<string, ReturnType<typeof setTimeout>>();
  private ticker: ReturnType<typeof setInterval> | null = null;
  private closed = true;
  /** The clock's own submit has begun once: later ones wait for a tenth second. */
  private timedOut = false;
  private readonly watchers = new Map<string, Set<() => void>>();
  private readonly versions = new Map<string, number>();
  private readonly byId = new Map<string, JsonMap>();
  private readonly answeredIds = new Set<string>();

  constructor(private readonly setup: SittingSetup) {
    const { exam } = setup;
    this.uuid = setup.uuid;
    this.title = text(exam.title, 'Exam');
    this.paper = listOf(exam.paper);
    const saved = isMap(exam.answers) ? exam.answers : {};
    for (const q of this.paper) {
      const id = qid(q);
      this.byId.set(id, q);
      const value = Object.prototype.hasOwnProperty.call(saved, id) ? saved[id] : saved[text(q.id)];
      if (isWrittenQ(q)) {
        const texts = isMap(value) && isMap(value.t) ? value.t : null;
        const parts = new Map<string, string>();
        for (const p of partsOf(q)) parts.set(p.key, texts ? text(texts[p.key]) : '');
        this.fields.set(id, parts);
        this.photos.set(id, isMap(value) && Array.isArray(value.img) ? value.img.map((x) => text(x)) : []);
      } else if (value !== undefined && value !== null && !isMap(value) && text(value) !== '') {
        this.chosen.set(id, text(value));
      }
    }
    this.layOver(setup.queued);
    for (const q of this.paper) if (this.answered(q)) this.answeredIds.add(qid(q));
    this.deadline = setup.arrivedAt + secondsLeftOf(exam.seconds_left) * 1000;
    this.left = this.secondsNow();
  }

  /** Answers the school has not accepted yet go over the saved ones, and into the queue again. */
  private layOver(queued: QueuedAnswers): void {
    for (const q of this.paper) {
      const id = qid(q);
      if (!Object.prototype.hasOwnProperty.call(queued, id)) continue;
      const value = queued[id];
      if (isWrittenQ(q) && typeof value !== 'string') {
        const parts = this.fields.get(id)!;
        for (const key of parts.keys()) if (key in value) parts.set(key, value[key]);
        this.pending.set(id, this.writtenOf(id));
      } else if (isChoiceQ(q) && typeof value === 'string') {
        if (value === '') this.chosen.delete(id);
        else this.chosen.set(id, value);
        this.pending.set(id, value);
      }
    }
  }

  watch(topic: Topic, l: () => void): () => void {
    let set = this.watchers.get(topic);
    if (!set) this.watchers.set(topic, (set = new Set()));
    set.add(l);
    return () => {
      set.delete(l);
      if (set.size === 0 && this.watchers.get(topic) === set) this.watchers.delete(topic);
    };
  }

  /** Counts the changes of one question's answer, photos or photo sending, and of the submit. */
  versionOf(id: string): number {
    return this.versions.get(id) ?? 0;
  }

  private notify(topic: Topic): void {
    if (this.closed) return;
    const set = this.watchers.get(topic);
    if (set) for (const l of [...set]) l();
  }

  /** The sitting as a whole may look different: its watchers compare what they show. */
  private changed(): void {
    this.notify('status');
  }

  /** The submit holds or frees every answer: each question's card and the sitting change. */
  private changedAll(): void {
    for (const id of this.byId.keys()) {
      this.versions.set(id, this.versionOf(id) + 1);
      this.notify(questionTopic(id));
    }
    this.changed();
  }

  private changedQuestion(id: string): void {
    this.versions.set(id, this.versionOf(id) + 1);
    const q = this.byId.get(id);
    if (q) {
      if (this.answered(q)) this.answeredIds.add(id);
      else this.answeredIds.delete(id);
    }
    this.notify(questionTopic(id));
    this.changed();
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  open(): void {
    if (!this.closed) return;
    this.closed = false;
    this.startClock();
  }

  /** The page has closed: no timer runs on; a send under way finishes without showing anything. */
  close(): void {
    this.closed = true;
    this.stopClock();
    for (const t of this.typing.values()) clearTimeout(t);
    this.typing.clear();
  }

  private startClock(): void {
    this.stopClock();
    this.ticker = setInterval(() => this.tick(), 1000);
  }

  private stopClock(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }

  private secondsNow(): number {
    return Math.trunc((this.deadline - Date.now()) / 1000);
  }

  tick(): void {
    if (this.closed) return;
    const secs = this.secondsNow();
    if (secs !== this.left) {
      this.left = secs;
      this.notify('clock');
    }
    if (secs <= 0 && !this.submitting && (!this.timedOut || mod10(secs) === 0)) {
      this.timedOut = true;
      void this.submit(true);
    }
    if (this.pending.size > 0 && mod10(secs) === 0) void this.flush();
  }

  writtenOf(id: string): Record<string, string> {
    const out: Record<string, string> = {};
    for (const [k, v] of this.fields.get(id) ?? []) out[k] = v;
    return out;
  }

  answered(q: JsonMap): boolean {
    const id = qid(q);
    if (isWrittenQ(q)) {
      const texts = [...(this.fields.get(id)?.values() ?? [])];
      return texts.some((t) => t.trim() !== '') || (this.photos.get(id)?.length ?? 0) > 0;
    }
    return this.chosen.has(id);
  }

  answeredCount(): number {
    return this.answeredIds.size;
  }

  private queue(id: string, value: AnswerValue): void {
    this.pending.set(id, value);
    void keepQueued(this.uuid, id, value);
    this.changed();
  }

  pick(id: string, key: string): void {
    if (this.submitting) return;
    if (this.chosen.get(id) === key) {
      this.chosen.delete(id);
      this.queue(id, '');
    } else {
      this.chosen.set(id, key);
      this.queue(id, key);
    }
    this.changedQuestion(id);
    void this.flush();
  }

  typed(id: string, part: string, value: string): void {
    if (this.submitting) return;
    const parts = this.fields.get(id);
    if (!parts) return;
    parts.set(part, value);
    const running = this.typing.get(id);
    if (running !== undefined) clearTimeout(running);
    this.typing.set(
      id,
      setTimeout(() => {
        this.typing.delete(id);
        this.queue(id, this.writtenOf(id));
        void this.flush();
      }, TYPING_PAUSE),
    );
    this.changedQuestion(id);
  }

  /** Written answers still in their pause go into the queue at once (leaving, or the app going away). */
  queueTyping(): void {
    for (const [id, t] of this.typing) {
      clearTimeout(t);
      this.queue(id, this.writtenOf(id));
    }
    this.typing.clear();
  }

  private path(...rest: string[]): string {
    return apiPath('online-exams', this.uuid, ...rest);
  }

  /** Sends the queued answers; one send at a time, repeated while answers arrive during it. */
  async flush(): Promise<void> {
    if (this.flushing) return;
    if (this.pending.size === 0 || this.submitting) return;
    this.flushing = true;
    const sent = new Map(this.pending);
    let ok = false;
    try {
      await Api.postJson(this.path('answer'), { answers: Object.fromEntries(sent) });
      ok = true;
    } catch (e) {
      if (!(e instanceof ApiException)) {
        this.flushing = false;
        throw e;
      }
      if (e.code === 401) {
        this.flushing = false;
        this.setup.onExpired();
        return;
      }
    }
    if (ok) {
      // The very value sent: a choice by its key, a written answer by its own map, so one typed
      // again during the send (a new map, even with the same texts) goes once more.
      for (const [id, v] of sent) if (this.pending.get(id) === v) this.pending.delete(id);
      void dropAccepted(this.uuid, Object.fromEntries(sent));
    }
    this.flushing = false;
    if (this.closed) return;
    this.offline = !ok;
    this.changed();
    if (ok && this.pending.size > 0) void this.flush();
  }

  private fullAnswers(): Record<string, AnswerValue> {
    const out: Record<string, AnswerValue> = {};
    for (const q of this.paper) {
      const id = qid(q);
      if (isWrittenQ(q)) out[id] = this.writtenOf(id);
      else if (isChoiceQ(q)) out[id] = this.chosen.get(id) ?? '';
    }
    return out;
  }

  async submit(timeout: boolean): Promise<void> {
    if (this.submitting) return;
    const screen = this.setup.screen;
    if (!timeout) {
      const unanswered = this.paper.length - this.answeredCount();
      const yes = await screen.confirmSubmit(unanswered);
      if (!yes || this.closed || this.submitting) return;
    }
    if (this.uploading.size > 0) {
      screen.toast('A photo is still being sent. Wait a moment and submit again.', true);
      if (!timeout) return;
    }
    this.submitting = true;
    this.changedAll();
    this.stopClock();
    const cutShort = [...this.typing.keys()];
    for (const t of this.typing.values()) clearTimeout(t);
    this.typing.clear();
    const body: JsonMap = { answers: this.fullAnswers(), submit: 1 };
    if (timeout) body.timeout = 1;
    let lastError: string | null = null;
    for (let i = 0; i < SUBMIT_TRIES && !this.closed; i++) {
      try {
        const answer = await Api.postJson(this.path('answer'), body);
        const data = isMap(answer.data) ? answer.data : {};
        if (data.done === true) return this.finish(isMap(data.exam) ? data.exam : null);
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        if (e.code === 401) {
          this.setup.onExpired();
          return;
        }
        lastError = e.message;
      }
      try {
        const check = await Api.get(this.path());
        const exam = check.exam;
        if (
          isMap(exam) &&
          exam.attempt !== undefined &&
          exam.attempt !== null &&
          text(exam.attempt) !== 'running'
        ) {
          return this.finish(exam);
        }
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
      }
      await new Promise((r) => setTimeout(r, SUBMIT_PAUSE));
    }
    if (this.closed) return;
    this.submitting = false;
    this.changedAll();
    screen.toast(
      `Could not submit${lastError !== null ? `: ${lastError}` : ''}. Check the internet and tap Submit again.`,
      true,
    );
    // The exam goes on: the clock from the same deadline, and the answers the submit cut short.
    for (const id of cutShort) this.queue(id, this.writtenOf(id));
    this.startClock();
    void this.flush();
  }

  private finish(exam: JsonMap | null): void {
    void dropExam(this.uuid);
    if (this.closed) return;
    this.setup.screen.toast('Your answers were submitted.', false);
    this.setup.screen.finish(exam);
  }

  /** Sends one answer photo of a written question; the school's list of photos replaces the phone's. */
  async addPhoto(id: string, photo: DeviceFile): Promise<void> {
    await this.photoRequest(id, () =>
      Api.postWithFile(this.path('photo'), { question_id: id }, photo, { fileField: 'photo' }),
    );
  }

  async removePhoto(id: string, index: number): Promise<void> {
    await this.photoRequest(id, () =>
      Api.post(this.path('photo'), { question_id: id, remove: String(index) }),
    );
  }

  private async photoRequest(id: string, send: () => Promise<JsonMap>): Promise<void> {
    this.uploading.add(id);
    this.changedQuestion(id);
    try {
      const answer = await send();
      const data = isMap(answer.data) ? answer.data : answer;
      if (!this.closed) {
        this.photos.set(id, Array.isArray(data.photos) ? data.photos.map((x) => text(x)) : []);
        this.changedQuestion(id);
      }
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (e.code === 401) this.setup.onExpired();
      else if (!this.closed) this.setup.screen.toast(e.message, true);
    } finally {
      this.uploading.delete(id);
      this.changedQuestion(id);
    }
  }
}
