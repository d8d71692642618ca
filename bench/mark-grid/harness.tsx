import { createRoot } from 'react-dom/client';
import { School } from '../../src/core/school';
import { Session } from '../../src/core/session';
import { MarkSheetPage } from '../../src/pages/marks/mark-grid-page';
import { bindPlatform } from '../../src/platform';
import { FakeHttp } from '../../src/platform/http.fake';
import { FakePrefs } from '../../src/platform/prefs.fake';
import { FakeSecureStore } from '../../src/platform/secure-store.fake';
import '../../src/base.css';
import '../../src/core/theme.css';
import '../../src/core/desk.css';
import '../../src/core/widgets.css';

// Mounts the real mark sheet page over a sheet of many students and parts, served by a network
// stand-in, and times the first screen and single keystrokes.

const STUDENTS = 200;
const PARTS = 10;

function sheet(): unknown {
  const codes = Array.from({ length: PARTS }, (_, p) => ({ code: `P${p + 1}`, total: 20 }));
  const students = Array.from({ length: STUDENTS }, (_, s) => ({
    roll: s + 1,
    name: `Student number ${s + 1}`,
    student_code: `C-${String(s + 1).padStart(4, '0')}`,
    codes: codes.map((c, p) => ({
      code: c.code,
      id: 100000 + s * 100 + p,
      total: 20,
      mark: (s + p) % 3 === 0 ? null : (s * 7 + p) % 21,
    })),
  }));
  return { success: true, data: { students, codes } };
}

const body = new TextEncoder().encode(JSON.stringify(sheet()));

function nextFrame(): Promise<void> {
  return new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
}

/** The sheet's scroll box, and the rows drawn in it. */
function drawnRows(): { body: HTMLElement | null; rows: HTMLElement[] } {
  const body = document.querySelector<HTMLElement>('.mark-body');
  return { body, rows: body ? [...body.querySelectorAll<HTMLElement>('.mark-row[data-roll]')] : [] };
}

/**
 * The first screen as the teacher sees it: the rows from the first one down past the bottom of the
 * screen drawn with their boxes (the rows further down are drawn as they are scrolled to).
 */
function onScreen(): boolean {
  const { body, rows } = drawnRows();
  if (!body || rows.length === 0 || rows[0].dataset.index !== '0') return false;
  if (rows.some((r) => r.querySelectorAll('input.mark-box').length < PARTS)) return false;
  return rows[rows.length - 1].getBoundingClientRect().bottom >= body.getBoundingClientRect().bottom;
}

async function firstRender(): Promise<number> {
  const http = new FakeHttp().answer({ status: 200, body });
  bindPlatform({ http, prefs: new FakePrefs(), secure: new FakeSecureStore() });
  Session.instance.school = new School('Bench', null, 'bench', 'http://bench.invalid', null, null, null, {});
  Session.instance.token = 'bench';
  const root = createRoot(document.getElementById('root')!);
  const started = performance.now();
  root.render(
    <MarkSheetPage
      classId={1}
      classTitle="Class"
      examId={2}
      examName="Exam"
      subjectId={3}
      subjectName="Subject"
      scope="group"
      onExpired={() => {}}
    />,
  );
  while (!onScreen()) await nextFrame();
  // The screen counts as drawn once its layout is done.
  void document.body.offsetHeight;
  return performance.now() - started;
}

const inputSetter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;

/**
 * Types one character into a cell on the screen as a keyboard does (an input event) and waits for cell
 * and counters.
 */
function keystroke(i: number): number {
  const { top, bottom } = drawnRows().body!.getBoundingClientRect();
  const boxes = [...document.querySelectorAll<HTMLInputElement>('input.mark-box')].filter((b) => {
    const r = b.getBoundingClientRect();
    return r.top >= top && r.bottom <= bottom;
  });
  const box = boxes[(i * 37) % boxes.length];
  const count = document.querySelector('.mark-save-state')!;
  const before = count.textContent;
  box.focus();
  const value = box.value === '5' ? '6' : '5';
  const started = performance.now();
  inputSetter.call(box, value);
  box.dispatchEvent(new InputEvent('input', { bubbles: true, data: value, inputType: 'insertText' }));
  void document.body.offsetHeight;
  const took = performance.now() - started;
  if (box.value !== value || box.dataset.state === undefined)
    throw new Error('the cell did not take the key');
  if (count.textContent === before && i === 0) throw new Error('the counters did not follow the key');
  return took;
}

Object.assign(window, { benchGrid: { firstRender, keystroke } });
