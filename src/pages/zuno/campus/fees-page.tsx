/*
 * Renders a student's fees page and starts online payments. ApiLoader fetches the fees map and
 * hands it to body, which works out the totals and draws either the due slips or the past
 * payments, depending on the tab. A pay button runs pay, which shows the Review sheet, posts the
 * slip ids, checks the returned address with checkoutAddress and opens it in the browser. The
 * awaitingReturn ref links that step to the resume listener, which raises reloadKey so the fees
 * are fetched again when the app resumes. Amounts are added as scaled whole numbers to keep
 * floating-point residue out of the totals.
 */
import CheckIcon from '@material-symbols/svg-400/rounded/check_circle.svg?react';
import DownloadIcon from '@material-symbols/svg-400/rounded/download.svg?react';
import HistoryIcon from '@material-symbols/svg-400/rounded/history.svg?react';
import LockIcon from '@material-symbols/svg-400/rounded/lock.svg?react';
import PaymentsIcon from '@material-symbols/svg-400/rounded/payments.svg?react';
import ReceiptIcon from '@material-symbols/svg-400/rounded/receipt_long.svg?react';
import ShopIcon from '@material-symbols/svg-400/rounded/shop.svg?react';
import TaskIcon from '@material-symbols/svg-400/rounded/task_alt.svg?react';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { Api, ApiException } from '../../../core/api';
import {
  CampusBanner,
  CampusBar,
  CampusCard,
  CampusChips,
  CampusEmpty,
  CampusRing,
  CampusSquare,
  campusToast,
} from '../../../core/campus';
import { useMounted } from '../../../core/mounted';
import { isMap, niceDate, num, numOrNull, text, withQuery, type JsonMap } from '../../../core/read';
import { Session } from '../../../core/session';
import { SheetHost, openSheet } from '../../../core/sheet-host';
import { cssColor } from '../../../core/theme';
import { FitText, Glyph } from '../../../core/widgets';
import { platform } from '../../../platform';
import { ApiLoader, type OnExpired } from '../../loader';
import { listOf } from '../zuno-pages';
import { GREEN, ORANGE, RED, money, openDocument } from './campus-records';

/**
 * Where a payment page may be opened from: an absolute https address with a host and no user part
 * (a "school.edu.bd@evil.example" only poses as the school); plain http only on the school's own
 * host when the school itself is reached over http.
 */
export function checkoutAddress(url: string, schoolBase: string | null): boolean {
  if (!/^https?:\/\/[^/\\?#\s]/i.test(url) || url !== url.trim()) return false;
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  if (u.hostname === '' || u.username !== '' || u.password !== '') return false;
  if (u.protocol === 'https:') return true;
  // Past this line the scheme is plain http and there is a school address to compare with.
  if (u.protocol !== 'http:' || schoolBase === null) return false;
  try {
    const base = new URL(schoolBase);
    // Both hostnames come out of the URL parser, so letter case does not matter, and the port
    // takes no part in the comparison. A school reached over https gives false here.
    return base.protocol === 'http:' && base.hostname === u.hostname;
  } catch {
    // A school address that cannot be parsed counts as no match, so the caller gets false and not
    // an exception.
    return false;
  }
}

/** Sums of amounts as the school wrote them: 1500.70 + 1200.15 + 299.15 is 3000, not 3000.0000000000005. */
function exactSum(values: number[]): number {
  // Finds the longest decimal part among the values as JavaScript prints them, capped at 10
  // digits. For 1500.7, 1200.15 and 299.15 that is 2 places, so the scale is 100. The leading 0
  // keeps Math.max from giving -Infinity on an empty list.
  const places = Math.min(10, Math.max(0, ...values.map((v) => /\.(\d+)$/.exec(String(v))?.[1].length ?? 0)));
  const scale = 10 ** places;
  // Each value becomes a whole number before adding: 150070 + 120015 + 29915 = 300000, and
  // dividing by 100 gives 3000. An empty list gives 0.
  return values.reduce((n, v) => n + Math.round(v * scale), 0) / scale;
}

/** Paid of all as a whole percentage, halves away from zero, worked out on the written figures. */
function paidPercent(paid: number, all: number): number {
  const places = Math.min(
    10,
    Math.max(0, ...[paid, all].map((v) => /\.(\d+)$/.exec(String(v))?.[1].length ?? 0)),
  );
  // Both figures get the same scale, which leaves their ratio unchanged; BigInt then keeps the
  // products below exact however large they grow.
  const scale = 10 ** places;
  const p = BigInt(Math.round(paid * scale));
  const a = BigInt(Math.round(all * scale));
  // Comparison binds tighter than !==, so this is true when exactly one of the two is below zero.
  // The rounding works on absolute values and the sign is put back at the end.
  const neg = p < 0n !== a < 0n;
  const ap = p < 0n ? -p : p;
  const aa = a < 0n ? -a : a;
  // BigInt division drops the remainder, so half the divisor is added first: 1 of 8 is 12.5%, and
  // (200 + 8) / 16 gives 13. A total of 0 would make this division throw, which is why body calls
  // the function only for a total above 0.
  const r = Number((2n * ap * 100n + aa) / (2n * aa));
  return neg ? -r : r;
}

/**
 * Heads named Tuition and Transport give "Tuition, Transport". When no head has a name, the slip's
 * date is used so the title is not blank.
 */
function slipTitle(slip: JsonMap): string {
  const names = listOf(slip.heads)
    .map((h) => text(h.head))
    .filter((n) => n !== '');
  return names.length > 0 ? names.join(', ') : `Fees · ${niceDate(slip.date)}`;
}

/**
 * A missing or null field is read as '0', so a slip without a waiver needs no special case in the
 * callers.
 */
const amountOf = (m: JsonMap, key = 'amount') => num(m[key] ?? '0', 0);

/**
 * Sends no request itself. Its button closes the sheet with true, and pay continues on that value
 * alone.
 */
function Review({
  slips,
  total,
  close,
}: {
  slips: JsonMap[];
  /**
   * Passed in and not added up from the slips: the page-wide button hands over the school's
   * due_total, a single card the amount of its own slip.
   */
  total: number;
  close: (v?: boolean) => void;
}): ReactElement {
  return (
    <div className="zc-review">
      <h2 className="zc-review-title">Review Payment</h2>
      <div className="zc-review-list">
        {slips.map((s, i) => (
          <div key={i} className="zc-review-slip">
            <Glyph icon={ReceiptIcon} size={22} color={ORANGE} />
            <div className="zc-grow">
              <div className="zc-one-line zc-strong">{slipTitle(s)}</div>
              <div className="zc-muted">{`Pay slip ${text(s.payslip_number)}`}</div>
            </div>
            <div className="zc-strong">{money(amountOf(s))}</div>
          </div>
        ))}
      </div>
      <hr className="zc-divider" />
      <div className="zc-row">
        <span className="zc-grow zc-strong">Total</span>
        <span className="zc-strong" style={{ color: cssColor(ORANGE) }}>
          {money(total)}
        </span>
      </div>
      <p className="zc-review-note">You will pay on the school&apos;s secure online payment page next.</p>
      <button type="button" className="btn-filled zc-wide" onClick={() => close(true)}>
        <Glyph icon={LockIcon} size={18} />
        {`Pay ${money(total)}`}
      </button>
    </div>
  );
}

/**
 * The head toggles a breakdown of heads, items and waiver. An items value that is not an array is
 * treated as empty, and an item without an amount keeps its name but shows no figure, so it is not
 * mistaken for a zero charge.
 */
function DueCard({
  slip,
  canPay,
  busy,
  onPay,
}: {
  slip: JsonMap;
  canPay: boolean;
  busy: boolean;
  onPay: () => void;
}): ReactElement {
  const [open, setOpen] = useState(false);
  const amount = amountOf(slip);
  // Shown as a minus row only when above 0. The amount in the head is printed as received and is
  // not reduced by it.
  const waiver = amountOf(slip, 'waiver');
  return (
    <CampusCard padding={0} margin="0 0 10px" accent={RED}>
      <div
        className="zc-expand-head"
        role="button"
        tabIndex={0}
        aria-expanded={open}
        data-testid="due-slip"
        onClick={() => setOpen((o) => !o)}
        onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && setOpen((o) => !o)}
      >
        <Glyph icon={ReceiptIcon} size={24} color={RED} />
        <div className="zc-grow">
          <div className="zc-one-line zc-strong">{slipTitle(slip)}</div>
          <div className="zc-muted">{`${money(amount)} · ${niceDate(slip.date)}`}</div>
        </div>
        {canPay && amount > 0 ? (
          <button
            type="button"
            className="btn-filled zc-small-btn"
            disabled={busy}
            onClick={(e) => {
              // The button sits inside the clickable head, so without this a click on Pay would
              // also open or close the slip.
              e.stopPropagation();
              onPay();
            }}
          >
            Pay
          </button>
        ) : null}
      </div>
      {open ? (
        <div className="zc-expand-body">
          {listOf(slip.heads).map((h, i) => (
            <div key={i} className="zc-head">
              <div className="zc-strong" style={{ color: cssColor(ORANGE) }}>
                {text(h.head)}
              </div>
              {(Array.isArray(h.items) ? h.items : []).filter(isMap).map((item, j) => (
                <div key={j} className="zc-row">
                  <span className="zc-grow">{text(item.name)}</span>
                  {item.amount === undefined || item.amount === null ? null : (
                    <span>{money(num(item.amount, 0))}</span>
                  )}
                </div>
              ))}
            </div>
          ))}
          {waiver > 0 ? (
            <div className="zc-row" style={{ color: cssColor(GREEN) }}>
              <span className="zc-grow">
                {`Waiver${slip.waiver_reason === undefined || slip.waiver_reason === null ? '' : ` (${text(slip.waiver_reason)})`}`}
              </span>
              <span>{`- ${money(waiver)}`}</span>
            </div>
          ) : null}
        </div>
      ) : null}
    </CampusCard>
  );
}

/**
 * The card and its download button share onOpen. The span around the button stops the click from
 * bubbling, otherwise one click could open the invoice twice.
 */
function PaidCard({ payment, onOpen }: { payment: JsonMap; onOpen: () => void }): ReactElement {
  return (
    <CampusCard padding={14} margin="0 0 10px" accent={GREEN} onTap={onOpen}>
      <div className="zc-row" data-testid="payment">
        <Glyph icon={CheckIcon} size={26} color={GREEN} />
        <div className="zc-grow">
          <div className="zc-big">{money(amountOf(payment))}</div>
          <div className="zc-muted">{`Invoice ${text(payment.invoice_number)} · ${niceDate(payment.date)}`}</div>
        </div>
        <span onClick={(e) => e.stopPropagation()}>
          <CampusSquare icon={DownloadIcon} highlight tooltip="Download invoice" onTap={onOpen} />
        </span>
      </div>
    </CampusCard>
  );
}

/** The fees of the student, or of a guardian's selected child: dues, payments and online payment. */
export function FeesPage({
  onExpired,
  initialTab = 0,
}: {
  onExpired: OnExpired;
  /**
   * Sets the first tab and, separately, the page title: 1 gives "Payment History". The title does
   * not follow later tab changes.
   */
  initialTab?: number;
}): ReactElement {
  // Used as the key of ApiLoader, so a new number makes React mount a fresh loader, which loads
  // the fees again. The tab is held out here and survives that.
  const [reloadKey, setReloadKey] = useState(0);
  const [tab, setTab] = useState(initialTab);
  // True from the confirmed review until pay ends. It disables the pay buttons and shows the
  // spinner, so a second payment is not started meanwhile.
  const [busy, setBusy] = useState(false);
  // A ref and not state, because the resume listener must read the latest value and changing it
  // needs no redraw.
  const awaitingReturn = useRef(false);
  const mounted = useMounted();

  useEffect(
    () =>
      platform().lifecycle.on('resume', () => {
        // Resumes that do not follow an opened payment page are ignored. The flag is cleared
        // before reloading, so one payment causes one reload.
        if (!awaitingReturn.current || !mounted()) return;
        awaitingReturn.current = false;
        setReloadKey((k) => k + 1);
      }),
    [mounted],
  );

  // Runs one payment from review to browser. It does not learn whether the money was paid; the
  // reload after the return shows that.
  const pay = async (slips: JsonMap[], total: number) => {
    const confirmed = await openSheet<boolean>(
      (close) => <Review slips={slips} total={total} close={close} />,
      { label: 'Review Payment' },
    );
    // The sheet may stay open for long, so the page is checked again before any state is set. Any
    // result other than true ends here without a request.
    if (confirmed !== true || !mounted()) return;
    setBusy(true);
    try {
      // Only the ids are sent, not the total: slips 12 and 15 go out as "12,15".
      const answer = await Api.post('fees/pay', { ids: slips.map((s) => text(s.id)).join(',') });
      const data = isMap(answer.data) ? answer.data : null;
      const url = data ? text(data.checkout_url) : '';
      // An answer without a usable address is turned into an ApiException, so its message reaches
      // the toast in the catch block below.
      if (url === '') throw new ApiException('The payment could not be started.');
      let opened = false;
      if (checkoutAddress(url, Session.instance.school?.baseUrl ?? null)) {
        // Set before the await, since the app may be left and resumed before open settles. A later
        // assignment could miss that resume.
        awaitingReturn.current = true;
        opened = await platform().browser.open(url);
      }
      // Covers both an address refused by checkoutAddress and a browser that did not open.
      // Clearing the flag keeps a later, unrelated resume from reloading the page.
      if (!opened) {
        awaitingReturn.current = false;
        if (mounted()) campusToast('Could not open the payment page.', { error: true });
      }
    } catch (e) {
      if (e instanceof ApiException) {
        // An expired session is reported even when the page is gone, while toasts are limited to a
        // mounted page.
        if (e.code === 401) onExpired();
        else if (mounted()) campusToast(e.message, { error: true });
      } else if (mounted()) {
        campusToast('Could not open the payment page.', { error: true });
      }
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  const body = (data: JsonMap) => {
    const due = listOf(data.due);
    const paid = listOf(data.paid);
    const dueTotal = num(data.due_total ?? '0', 0);
    // The school's own figure wins; without a readable one, the listed payments are added up
    // instead.
    const paidTotal = numOrNull(data.paid_total ?? '') ?? exactSum(paid.map((p) => amountOf(p)));
    const all = exactSum([dueTotal, paidTotal]);
    // With nothing billed the ring is full and reads 100%, and neither division sees a zero. Paid
    // 2000 with 1000 due gives a share of about 0.667 and 67%.
    const share = all <= 0 ? 1 : paidTotal / all;
    const percent = all <= 0 ? 100 : paidPercent(paidTotal, all);
    // Only the boolean true opens online payment; a missing value or the text 'true' leaves it
    // closed. While something is due, this decides between the pay button and the note about
    // paying at the office.
    const canPay = data.can_pay_online === true;
    // Handed to openDocument as a function, so it can ask whether the page is still there at the
    // moment it matters.
    const shown = () => mounted();
    return (
      <div className="zc-list">
        <CampusBanner padding={18}>
          <div className="zc-row zc-banner-row">
            <CampusRing value={share} size={108} stroke={10} color={ORANGE} track={cssColor(0xffffffff, 0.2)}>
              <div className="zc-ring-big">{`${percent}%`}</div>
              <div className="zc-ring-small">Paid</div>
            </CampusRing>
            <div className="zc-grow zc-banner-figures">
              <div className="zc-banner-label">Total due</div>
              <FitText style={{ fontSize: 30, fontWeight: 900, color: '#fff' }}>{money(dueTotal)}</FitText>
              <div className="zc-banner-label">{`Paid ${money(paidTotal)}`}</div>
            </div>
          </div>
        </CampusBanner>
        {!canPay && dueTotal > 0 ? (
          <CampusCard padding={14} margin="12px 0 0" accent={ORANGE} background={cssColor(ORANGE, 0.08)}>
            <div className="zc-row">
              <Glyph icon={ShopIcon} size={22} color={ORANGE} />
              <div className="zc-grow">
                {data.pay_note === undefined || data.pay_note === null
                  ? 'Online payment is not open for this school. Please pay at the school office or contact the office.'
                  : text(data.pay_note)}
              </div>
            </div>
          </CampusCard>
        ) : null}
        {canPay && dueTotal > 0 ? (
          <button
            type="button"
            className="btn-filled zc-wide zc-gap"
            disabled={busy}
            onClick={() => void pay(due, dueTotal)}
          >
            <Glyph icon={PaymentsIcon} size={20} />
            {`${due.length >= 2 ? 'Pay All ' : 'Pay '}${money(dueTotal)}`}
          </button>
        ) : null}
        <div className="zc-gap">
          <CampusChips
            labels={['Due', 'Payment History']}
            index={tab}
            onChanged={setTab}
            counts={[due.length, paid.length]}
          />
        </div>
        <div className="zc-gap">
          {tab === 0 ? (
            due.length === 0 ? (
              <CampusEmpty icon={TaskIcon} text="Nothing due. All clear!" />
            ) : (
              due.map((s, i) => (
                <DueCard
                  key={i}
                  slip={s}
                  canPay={canPay}
                  busy={busy}
                  onPay={() => void pay([s], amountOf(s))}
                />
              ))
            )
          ) : paid.length === 0 ? (
            <CampusEmpty icon={HistoryIcon} text="No payment yet." />
          ) : (
            paid.map((p, i) => (
              <PaidCard
                key={i}
                payment={p}
                onOpen={() =>
                  void openDocument(withQuery('fees/invoice', { id: text(p.id) }), onExpired, shown)
                }
              />
            ))
          )}
        </div>
      </div>
    );
  };

  return (
    <div className="zc-page" data-page="fees">
      <CampusBar title={initialTab === 1 ? 'Payment History' : 'Fees'} showBack />
      <div className="zc-body">
        <ApiLoader key={reloadKey} path="fees" onExpired={onExpired} builder={body} />
        {busy ? (
          <div className="zc-busy" data-testid="busy">
            <span className="spinner" role="progressbar" aria-label="Starting the payment" />
          </div>
        ) : null}
      </div>
      <SheetHost />
    </div>
  );
}
