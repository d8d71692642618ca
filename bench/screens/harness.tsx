import type { ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Api } from '../../src/core/api';
import { Campus } from '../../src/core/campus';
import { Desk } from '../../src/core/desk';
import { DialogHost } from '../../src/core/dialog';
import { goTo, NavHost, resetNav } from '../../src/core/nav';
import { isMap, text } from '../../src/core/read';
import { School } from '../../src/core/school';
import { Session } from '../../src/core/session';
import { ThemeFrame } from '../../src/core/theme';
import { ToastHost } from '../../src/core/toast';
import { QuestionBankPage } from '../../src/pages/bank/question-bank-pages';
import { TeacherChatPage } from '../../src/pages/desk/guardian-inbox-page';
import { MarkSheetPage } from '../../src/pages/marks/mark-grid-page';
import { ChatPage } from '../../src/pages/zuno/family/guardian-pages/teachers';
import { ExamSittingPage } from '../../src/pages/zuno/exams/online-exam-pages/exam-sitting-page';
import { bindPlatform } from '../../src/platform';
import { fetchHttp, type Http } from '../../src/platform/http';
import { FakePrefs } from '../../src/platform/prefs.fake';
import { FakeSecureStore } from '../../src/platform/secure-store.fake';
import '../../src/base.css';

// The real screens over the stand-in school server (its data made big through the control route),
// mounted one at a time and timed from the moment the school's answer arrived.

const schoolUrl = new URL(location.href).searchParams.get('school') ?? '';

/** When the last answer of the school arrived: the app's own work is timed from there. */
let arrived = 0;
const timedHttp: Http = {
  async send(build, timeoutMs) {
    const res = await fetchHttp.send(build, timeoutMs);
    arrived = performance.now();
    return res;
  },
};

let root: Root | null = null;

async function signIn(role: 'teacher' | 'student' | 'guardian', login: string): Promise<void> {
  bindPlatform({ http: timedHttp, prefs: new FakePrefs(), secure: new FakeSecureStore() });
  Session.reset();
  const s = Session.instance;
  s.school = new School('Bench', null, 'demo', schoolUrl, null, null, null, {});
  await s.setRole(role);
  const answer = await Api.login(login, '123456');
  await s.setToken(text(answer.token));
  // The big thread is about the first child.
  if (role === 'guardian') await s.setChild(2001);
}

function nextFrame(): Promise<void> {
  return new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
}

async function until(check: () => boolean, what: string, ms = 30_000): Promise<void> {
  const end = performance.now() + ms;
  while (!check()) {
    if (performance.now() > end)
      throw new Error(
        `timed out waiting for ${what}: ${document.querySelector('main')?.textContent?.slice(0, 200)}`,
      );
    await nextFrame();
  }
}

/** Shows `page` as the only screen; answers the times from mount and from the answer's arrival to `ready`. */
async function show(page: ReactElement, teacher: boolean, ready: () => boolean, what: string) {
  root?.unmount();
  resetNav();
  document.getElementById('root')!.replaceChildren();
  root = createRoot(document.getElementById('root')!);
  arrived = 0;
  const started = performance.now();
  root.render(
    <ThemeFrame theme={teacher ? Desk.theme() : Campus.theme()}>
      <NavHost />
      <DialogHost />
      <ToastHost />
    </ThemeFrame>,
  );
  goTo(page);
  await until(ready, what);
  void document.body.offsetHeight;
  const done = performance.now();
  return { open: done - started, afterAnswer: arrived > 0 ? done - arrived : done - started };
}

const count = (sel: string) => document.querySelectorAll(sel).length;

/** The mark sheet's scroll box, and the rows drawn in it. */
function markRows(): { body: HTMLElement | null; rows: HTMLElement[] } {
  const body = document.querySelector<HTMLElement>('[data-page="mark-sheet"] .mark-body');
  return { body, rows: body ? [...body.querySelectorAll<HTMLElement>('.mark-row[data-roll]')] : [] };
}

/**
 * The sheet as a teacher first sees it: the head, the class's count, and the rows from the first one
 * down past the bottom of the screen (or to the last student) drawn with a box or "-" in every part.
 * Rows further down are drawn as the sheet is scrolled to them.
 */
function markSheetOnScreen(boxes: number): boolean {
  const { body, rows } = markRows();
  const parts = count('[data-page="mark-sheet"] .mark-head .mark-part');
  if (!body || rows.length === 0 || parts === 0 || rows[0].dataset.index !== '0') return false;
  if (!document.querySelector('[aria-label="complete count"]')?.textContent?.includes('/')) return false;
  if (rows.some((r) => r.querySelectorAll('.mark-part').length !== parts)) return false;
  const last = rows[rows.length - 1].getBoundingClientRect().bottom;
  return last >= body.getBoundingClientRect().bottom || count('input.mark-box') >= boxes;
}

async function markGrid(q: {
  class_id: number;
  exam_id: number;
  subject_id: number;
  scope: string;
  boxes: number;
}) {
  return show(
    <MarkSheetPage
      classId={q.class_id}
      classTitle="Class 10 - Big"
      examId={q.exam_id}
      examName="Annual Exam 2024"
      subjectId={q.subject_id}
      subjectName="Big subject"
      scope={q.scope}
      onExpired={() => {}}
    />,
    true,
    () => markSheetOnScreen(q.boxes),
    'the mark rows on the screen',
  );
}

const inputSetter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
const areaSetter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!;

/**
 * Types one character into a mark cell on the screen as a keyboard does and times it to cell and
 * counters; the cells taken walk through the rows on the screen.
 */
function markKey(i: number): number {
  const { body } = markRows();
  const { top, bottom } = body!.getBoundingClientRect();
  const boxes = [...document.querySelectorAll<HTMLInputElement>('input.mark-box')].filter((b) => {
    const r = b.getBoundingClientRect();
    return r.top >= top && r.bottom <= bottom;
  });
  const box = boxes[(i * 37) % boxes.length];
  box.focus();
  const value = box.value === '5' ? '6' : '5';
  const started = performance.now();
  inputSetter.call(box, value);
  box.dispatchEvent(new InputEvent('input', { bubbles: true, data: value, inputType: 'insertText' }));
  void document.body.offsetHeight;
  const took = performance.now() - started;
  if (box.value !== value) throw new Error('the cell did not take the key');
  return took;
}

/**
 * Frame times while `el` is scrolled end to end, one step a frame. A thread that rests at its bottom
 * (a reversed list) scrolls towards negative offsets, so the direction is the one that moves.
 */
async function scrollFrames(el: Element, step: number): Promise<number[]> {
  el.scrollTop = 0;
  await nextFrame();
  el.scrollTop = step;
  const dir = el.scrollTop > 0 ? 1 : -1;
  el.scrollTop = 0;
  await nextFrame();
  const frames: number[] = [];
  let last = 0;
  let at = Number.NaN;
  await new Promise<void>((done) => {
    const tick = (t: number) => {
      if (last > 0) frames.push(t - last);
      last = t;
      if (el.scrollTop === at || frames.length > 5000) return done();
      at = el.scrollTop;
      el.scrollTop += dir * step;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  return frames;
}

/** How many questions the bank's list holds, as each drawn card's list item tells assistive tech. */
const bankHeld = () =>
  Number(document.querySelector('.bank-scroll [role="listitem"]')?.getAttribute('aria-setsize') ?? 0);

/** The question at `place` (counted from 1) is drawn and laid out. */
const bankDrawn = (place: number) =>
  (document.querySelector(`.bank-scroll [aria-posinset="${place}"]`)?.getBoundingClientRect().height ?? 0) >
  0;

// The list draws only the cards near the screen, so the loaded count is read from the list itself,
// and each page is timed, as a user waits for it, to the first new card drawn under "Show more": the
// button is scrolled into view before the tap, as a finger must.
async function bank(total: number) {
  const first = await show(
    <QuestionBankPage onExpired={() => {}} />,
    true,
    () => count('.bank-card') > 0,
    'the bank list',
  );
  const appends: number[] = [];
  while (bankHeld() < total) {
    const before = bankHeld();
    const more = [...document.querySelectorAll<HTMLButtonElement>('.bank-more')].find((b) => !b.disabled);
    if (!more) throw new Error(`no "Show more" at ${before} questions`);
    more.scrollIntoView({ block: 'end' });
    await nextFrame();
    more.click();
    await until(() => bankHeld() > before && bankDrawn(before + 1), 'the next page');
    void document.body.offsetHeight;
    appends.push(performance.now() - arrived);
  }
  const frames = await scrollFrames(document.querySelector('.bank-scroll')!, 600);
  return { first, appends, frames, cards: bankHeld() };
}

async function guardianChat(total: number) {
  await signIn('guardian', 'G3001');
  const opened = await show(
    <ChatPage onExpired={() => {}} teacherId="1001" teacherName="Farhana Akter" teacherPhoto={null} />,
    false,
    () => count('.fam-bubble') >= total,
    'the messages',
  );
  const list = document.querySelector('.fam-chat-list')!;
  const scroller = list.scrollHeight > list.clientHeight ? list : document.querySelector('.fam-chat-body')!;
  return { opened, frames: await scrollFrames(scroller, 600) };
}

async function teacherChat(total: number) {
  await signIn('teacher', 'T1001');
  const opened = await show(
    <TeacherChatPage
      onExpired={() => {}}
      guardianId="3001"
      studentId="2001"
      title="Rahima Begum"
      subtitle="Nusrat Jahan"
    />,
    true,
    () => count('.gi-bubble') >= total,
    'the messages',
  );
  const list = document.querySelector('.gi-messages')!;
  const scroller = list.scrollHeight > list.clientHeight ? list : document.querySelector('.gi-area')!;
  return { opened, frames: await scrollFrames(scroller, 600) };
}

let examSitting: { uuid: string; exam: Record<string, unknown> } | null = null;

async function examPaper(uuid: string, questions: number) {
  await signIn('student', 'S2001');
  const answer = await Api.postJson(`online-exams/${uuid}/start`, {});
  const data = isMap(answer.data) ? answer.data : {};
  examSitting = { uuid, exam: isMap(data.exam) ? data.exam : {} };
  const t0 = performance.now();
  const shown = await show(
    <ExamSittingPage
      uuid={uuid}
      exam={examSitting.exam}
      onExpired={() => {}}
      arrivedAt={Date.now()}
      queued={{}}
    />,
    false,
    () => count('.exam-q-number') >= questions,
    'the questions',
  );
  const render = performance.now() - t0;
  // The paper's Bangla face is fetched once Bangla is first drawn, and the paper is laid out again
  // when it arrives: the sitting is settled from there, as when a student starts to type.
  await document.fonts.ready;
  await nextFrame();
  return { render, ...shown };
}

/** Types one character into a written answer and times it to the answer being drawn. */
function examKey(i: number): number {
  const areas = document.querySelectorAll<HTMLTextAreaElement>('textarea.exam-answer');
  const area = areas[(i * 13) % areas.length];
  area.focus();
  const value = `${area.value}${i % 10}`;
  const started = performance.now();
  areaSetter.call(area, value);
  area.dispatchEvent(
    new InputEvent('input', { bubbles: true, data: String(i % 10), inputType: 'insertText' }),
  );
  void document.body.offsetHeight;
  const took = performance.now() - started;
  if (area.value !== value) throw new Error('the answer did not take the key');
  return took;
}

/** Frame times over `ms` while typing a key a frame, across the sitting's sends of queued answers. */
async function examTyping(ms: number): Promise<number[]> {
  const frames: number[] = [];
  let last = 0;
  let i = 0;
  const end = performance.now() + ms;
  await new Promise<void>((done) => {
    const tick = (t: number) => {
      if (last > 0) frames.push(t - last);
      last = t;
      if (t > end) return done();
      if (i % 6 === 0) examKey(i);
      i++;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  return frames;
}

function heapMb(): number {
  const m = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory;
  return m ? m.usedJSHeapSize / 1024 / 1024 : Number.NaN;
}

Object.assign(window, {
  bench: {
    signIn,
    markGrid,
    markKey,
    bank,
    guardianChat,
    teacherChat,
    examPaper,
    examKey,
    examTyping,
    heapMb,
  },
});
