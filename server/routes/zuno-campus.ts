/*
 * Answers a student's or guardian's requests about one student's fees, results, admit cards, ID
 * card, attendance and exam routine, and serves the payment pages and documents those answers link
 * to. The app routes are set up once for each of the two roles, and a request with no student to
 * show ends in 404. A link is made by storing a checkout or document in the shared campus state
 * under a fresh key; the site routes later find it by that key and the school, without a token. A
 * checkout starts open and ends as paid or cancelled, after which its page answers 409.
 */
import type { Context } from 'hono';
import type { AppEnv, RoleApi, RouteContext, RoleApis } from '../types.ts';
import type { Guardian, ServerState, Student } from '../state.ts';
import { childOf, fail, formFields, ok } from '../lib.ts';
import { serverToday } from '../data/classes.ts';
import {
  admitCardsAnswer,
  dayAnswer,
  documentPage,
  examRoutineAnswer,
  feesAnswer,
  monthDays,
  monthTitle,
  payCheckout,
  paisa,
  fromPaisa,
  resultAnswer,
  resultsAnswer,
  summaryOf,
  unguessable,
  type Checkout,
  type StudentFees,
} from '../data/zuno-campus.ts';

type Ctx = Context<AppEnv>;

/** Where the school's own pages live for this request: the base the app was given. */
function schoolBase(c: Ctx): string {
  // With https the origin alone is the school's address; otherwise the school is named in the
  // path, so for the slug "demo" the origin is followed by /s/demo.
  const url = new URL(c.req.url);
  return c.env?.scheme === 'https' ? url.origin : `${url.origin}/s/${c.get('school').slug}`;
}

function feesFor(state: ServerState, s: Student): StudentFees {
  const all = state.campus.fees;
  // A student without a fee record gets an empty one with online payment closed. The stored object
  // is returned, so a payment made on it stays in the state.
  all[s.id] ??= { due: [], paid: [], canPayOnline: false, payNote: null, sendPaidTotal: true };
  return all[s.id];
}

/** A document on the school's site; the answer is its address. */
function documentUrl(c: Ctx, state: ServerState, title: string, lines: string[]): string {
  // The document page asks for no token, so the key has to be hard to guess. The school is stored
  // beside it so that the key opens only on that school's own pages.
  const key = unguessable();
  state.campus.documents[key] = { key, school: c.get('school').slug, title, lines };
  return `${schoolBase(c)}/doc/${key}`;
}

const MONTH_RE = /^(\d{4})-(\d{2})$/;
const DATE_RE = /^\d{4}-\d{2}-\d{2}$/;

function esc(t: string): string {
  // Each special character becomes a numeric reference, for example the ampersand number 38. One
  // pass over the text means the ampersands it writes are not escaped again.
  return t.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/**
 * The body goes into the page as it is, so callers must escape any stored text with esc
 * beforehand.
 */
function html(c: Ctx, body: string, status: 200 | 404 | 409 = 200): Response {
  return c.html(
    `<!DOCTYPE html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
      `<title>School payment</title></head><body>${body}</body></html>`,
    status,
    {
      // The school's payment page is never shown inside someone else's frame.
      'X-Frame-Options': 'DENY',
      'Cache-Control': 'no-store',
    },
  );
}

function checkoutPage(co: Checkout, fees: StudentFees, student: Student): string {
  // Only slips that are still due are shown and counted, even if the checkout names others.
  const slips = fees.due.filter((s) => co.slipIds.includes(s.id));
  // Amounts are added in paisa and turned back at the end, so that fractions do not pick up
  // floating-point error along the way.
  const total = fromPaisa(slips.reduce((n, s) => n + paisa(s.amount), 0));
  const rows = slips
    .map((s) => `<li data-slip="${s.id}">${esc(s.payslip_number)}: ${esc(String(s.amount))}</li>`)
    .join('');
  return (
    `<h1>Pay school fees</h1><p>${esc(student.name)}</p><ul>${rows}</ul>` +
    `<p id="total">Total: ${esc(String(total))}</p>` +
    `<form method="post"><button name="action" value="pay">Pay</button> ` +
    `<button name="action" value="cancel">Cancel</button></form>`
  );
}

// The page closes its own window once the answer shows, as a gateway's return page does.
const CLOSE_SOON = '<script>setTimeout(function () { window.close(); }, 300);</script>';

function registerSite(site: RoleApi, state: ServerState): void {
  const find = (c: Ctx) => {
    const co = state.campus.checkouts[c.req.param('key') ?? ''];
    // A key of another school is treated like an unknown one, so both give the same 404.
    return co && co.school === c.get('school').slug ? co : undefined;
  };
  site.get('/pay/:key', (c) => {
    const co = find(c);
    const student = co && state.students.find((s) => s.id === co.studentId);
    if (!co || !student) return html(c, '<h1>This payment page does not exist.</h1>', 404);
    if (co.state !== 'open') return html(c, '<h1>This payment is closed.</h1>', 409);
    return html(c, checkoutPage(co, feesFor(state, student), student));
  });
  site.post('/pay/:key', async (c) => {
    const co = find(c);
    const student = co && state.students.find((s) => s.id === co.studentId);
    if (!co || !student) return html(c, '<h1>This payment page does not exist.</h1>', 404);
    // Guards against paying twice: a second press of "Pay" finds the checkout closed and changes
    // nothing.
    if (co.state !== 'open') return html(c, '<h1>This payment is closed.</h1>', 409);
    const action = (await formFields(c)).action;
    if (action === 'pay') {
      // The fee record is the stored one, so the payment shows the next time the app asks for the
      // fees.
      payCheckout(state.campus, feesFor(state, student), co, serverToday());
      co.state = 'paid';
      return html(c, `<h1>Payment received.</h1><p>You may go back to the app.</p>${CLOSE_SOON}`);
    }
    // Anything other than "pay", a missing action included, cancels. The slips are left alone, but
    // this address is spent and a new checkout is needed to pay.
    co.state = 'cancelled';
    return html(c, `<h1>Payment cancelled.</h1>${CLOSE_SOON}`);
  });
  site.get('/doc/:key', (c) => {
    const doc = state.campus.documents[c.req.param('key') ?? ''];
    if (!doc || doc.school !== c.get('school').slug) return html(c, '<h1>No such document.</h1>', 404);
    return c.html(documentPage(doc));
  });
}

/**
 * A student's and a guardian's records of one student: a student's own, a guardian's selected (or
 * named) child, which the token check has already found to be the guardian's own.
 */
export function register(apis: RoleApis, ctx: RouteContext): void {
  const { state } = ctx;
  registerSite(ctx.site, state);

  for (const role of ['student', 'guardian'] as const) {
    const api = apis[role];
    const student = async (c: Ctx): Promise<Student | undefined> => childOf(c, state);
    const guardianMobile = (c: Ctx, s: Student): string => {
      // A guardian sees their own number. For a student it is that of the first guardian who has
      // them as a child, or an empty string if there is none.
      if (role === 'guardian')
        return (state.guardians.find((g) => g.id === c.get('auth').userId) as Guardian).mobile;
      return state.guardians.find((g) => g.children.includes(s.id))?.mobile ?? '';
    };
    const noStudent = (c: Ctx) => fail(c, 404, 'No student is chosen.');

    api.get('/fees', async (c) => {
      const s = await student(c);
      return s ? ok(c, feesAnswer(feesFor(state, s))) : noStudent(c);
    });

    api.post('/fees/pay', async (c) => {
      const s = await student(c);
      if (!s) return noStudent(c);
      const fees = feesFor(state, s);
      if (!fees.canPayOnline) return fail(c, 422, 'Online payment is not open for this school.');
      const raw = (await formFields(c)).ids ?? '';
      // "11, 12" becomes "11" and "12". A trailing comma leaves an empty piece, which is no slip's
      // id and makes the whole choice fail below.
      const ids = raw.split(',').map((t) => t.trim());
      const own = new Set(fees.due.map((d) => String(d.id)));
      // The ids are compared as text with this student's due slips, so "011" does not pass for 11.
      // A set drops repeats: "11,11" gives size 1 against 2 pieces and is refused.
      if (raw.trim() === '' || ids.some((id) => !own.has(id)) || new Set(ids).size !== ids.length) {
        return fail(c, 422, 'Choose due pay slips of this student.');
      }
      const key = unguessable();
      // Nothing is paid yet; this only remembers which slips were chosen, and the payment page
      // does the rest.
      state.campus.checkouts[key] = {
        key,
        school: c.get('school').slug,
        studentId: s.id,
        slipIds: ids.map(Number),
        state: 'open',
      };
      return ok(c, { checkout_url: `${schoolBase(c)}/pay/${key}` });
    });

    api.get('/fees/invoice', async (c) => {
      const s = await student(c);
      if (!s) return noStudent(c);
      // Only this student's payments are searched. A request without an id compares with
      // undefined, matches nothing and gets the 404.
      const p = feesFor(state, s).paid.find((x) => String(x.id) === c.req.query('id'));
      if (!p) return fail(c, 404, 'No such invoice.');
      const url = documentUrl(c, state, `Invoice ${p.invoice_number}`, [
        s.name,
        `Paid ${p.amount} on ${p.date}`,
      ]);
      return ok(c, { url });
    });

    // The list does not depend on the student, who is looked up only to refuse a request without
    // one.
    api.get('/results', async (c) => ((await student(c)) ? ok(c, resultsAnswer()) : noStudent(c)));

    api.get('/result', async (c) => {
      const s = await student(c);
      if (!s) return noStudent(c);
      const r = resultAnswer(c.req.query('exam_id') ?? '', c.req.query('session_id') ?? '', s.roll);
      return r ? ok(c, r) : fail(c, 404, 'This result is not published.');
    });

    api.get('/result/marksheet', async (c) => {
      const s = await student(c);
      if (!s) return noStudent(c);
      const r = resultAnswer(c.req.query('exam_id') ?? '', c.req.query('session_id') ?? '', s.roll);
      if (!r) return fail(c, 404, 'This result is not published.');
      // Every request stores a new document under a new key, so asking twice gives two addresses.
      return ok(c, { url: documentUrl(c, state, 'Marksheet', [s.name, `GPA ${r.gpa}`, r.status]) });
    });

    api.get('/admit-cards', async (c) => ((await student(c)) ? ok(c, admitCardsAnswer()) : noStudent(c)));

    api.get('/admit-card/link', async (c) => {
      const s = await student(c);
      if (!s) return noStudent(c);
      const card = admitCardsAnswer().items.find((i) => String(i.exam_id) === c.req.query('exam_id'));
      if (!card) return fail(c, 404, 'No admit card for this exam.');
      // The card exists but is not open yet, which is told apart from an unknown exam by 422
      // instead of 404.
      if (!card.can_download) return fail(c, 422, 'Pay the exam fee to download the admit card.');
      return ok(c, { url: documentUrl(c, state, `Admit card: ${card.exam}`, [s.name, `Roll ${s.roll}`]) });
    });

    api.get('/id-card', async (c) => {
      const s = await student(c);
      if (!s) return noStudent(c);
      const school = c.get('school');
      // The school's address is left out when it is empty, not sent as a blank. Shift, session and
      // the mother's name are the same for every student, and the blood group and father's name
      // depend only on whether the id is 2001.
      return ok(c, {
        school: {
          logo: school.logo,
          name: school.name,
          ...(school.address ? { address: school.address } : {}),
        },
        student: {
          name: s.name,
          student_id: s.login,
          class: s.className,
          section: s.section,
          shift: 'Morning',
          roll: s.roll,
          session: '2024',
          blood_group: s.id === 2001 ? 'B+' : '',
          father_name: s.id === 2001 ? 'Abdul Karim' : 'Jamal Uddin',
          mother_name: 'Rahima Begum',
          guardian_mobile: guardianMobile(c, s),
        },
        qr_text: `${school.name} & ${s.login}\nনাম: ${s.name === 'Nusrat Jahan' ? 'নুসরাত জাহান' : 'তানভীর আহমেদ'}`,
      });
    });

    api.get('/attendance', async (c) => {
      if (!(await student(c))) return noStudent(c);
      const today = serverToday();
      const m = MONTH_RE.exec(c.req.query('month') ?? '');
      // The pattern only asks for two digits, so 2024-00 and 2024-13 match it and have to be
      // refused here.
      if (!m || Number(m[2]) < 1 || Number(m[2]) > 12)
        return fail(c, 422, 'The month must be written as 2024-05.');
      const month = m[0];
      // Zero-padded year and month text sorts in time order, so plain comparison works. If today
      // is 2024-05-07, then 2024-06 has no days, 2024-05 has days but no next month, and 2024-04
      // has both.
      const days = month > today.slice(0, 7) ? [] : monthDays(month, today);
      return ok(c, {
        title: monthTitle(month),
        can_next: month < today.slice(0, 7),
        summary: summaryOf(days),
        days,
      });
    });

    api.get('/attendance/day', async (c) => {
      if (!(await student(c))) return noStudent(c);
      // Cutting to ten characters lets a date with a time behind it, such as 2024-05-07T08:00,
      // count as its day.
      const date = (c.req.query('date') ?? '').slice(0, 10);
      if (!DATE_RE.test(date)) return fail(c, 422, 'The date must be written as 2024-05-07.');
      return ok(c, dayAnswer(date, serverToday()));
    });

    api.get('/attendance/report', async (c) => {
      if (!(await student(c))) return noStudent(c);
      const today = serverToday();
      const year = c.req.query('year') ?? '';
      if (!/^\d{4}$/.test(year)) return fail(c, 422, 'The year must be written as 2024.');
      const months = [];
      for (let m = 1; m <= 12; m++) {
        const month = `${year}-${String(m).padStart(2, '0')}`;
        // Stops at the first month after today's. With today in May 2024, the year 2024 gives five
        // entries, 2023 gives twelve and 2025 gives an empty list.
        if (month > today.slice(0, 7)) break;
        months.push({ title: monthTitle(month), summary: summaryOf(monthDays(month, today)) });
      }
      return ok(c, { months });
    });

    api.get('/exam-routine', async (c) =>
      (await student(c)) ? ok(c, examRoutineAnswer(serverToday())) : noStudent(c),
    );
  }
}
