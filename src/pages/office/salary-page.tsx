/*
 * Fetches one year of salary figures and draws the totals, payments and savings. The chosen year,
 * the answer and the error are page state, and the first load, a refresh, a retry and a change of
 * year all go through the same load function, which lets only the newest request write its result.
 * Amounts may arrive as numbers or as text, so they pass through one reader before they are
 * compared or formatted, and an unusable amount counts as zero. The year list is built so that the
 * year on show stays among the choices.
 */
import { useState, type ReactElement } from 'react';
import CalendarIcon from '@material-symbols/svg-400/outlined/calendar_month.svg?react';
import GiftIcon from '@material-symbols/svg-400/outlined/redeem.svg?react';
import PaymentsIcon from '@material-symbols/svg-400/outlined/payments.svg?react';
import PendingIcon from '@material-symbols/svg-400/outlined/pending_actions.svg?react';
import ReceiptIcon from '@material-symbols/svg-400/outlined/receipt_long.svg?react';
import SavingsIcon from '@material-symbols/svg-400/outlined/savings.svg?react';
import { Api, failureMessage } from '../../core/api';
import { DeskCard, pageBar } from '../../core/desk';
import { useAfterFirstFrame, useLatest } from '../../core/mounted';
import { PullToRefresh } from '../../core/pull-refresh';
import { int, isMap, mapList, niceDate, text, type JsonMap } from '../../core/read';
import { cssColor, type Color } from '../../core/theme';
import {
  EmptyBox,
  ErrorBox,
  IconBadge,
  Pill,
  SectionTitle,
  SummaryPanel,
  SummaryStat,
} from '../../core/widgets';
import { PickBox } from '../class-picker';
import type { OnExpired } from '../loader';
import './office.css';

const GREEN: Color = 0xff2fa84f;
const RED: Color = 0xffe0242b;
const VIOLET: Color = 0xff7c5cfa;
const BLUE: Color = 0xff2d7ff9;

/**
 * Allows a sign, outer blanks and forms such as "5." or ".5". It is stricter than Number(), which
 * would read '0x10' as 16 and '1e3' as 1000; here both count as 0.
 */
const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/;

/** An amount as a number: a number as it is, a whole or decimal number's text, 0 for anything else. */
function amountOf(value: unknown): number {
  // NaN and the infinities become 0 here because BigInt in money() throws a RangeError on them.
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  const t = text(value);
  return DECIMAL.test(t) ? Number(t) : 0;
}

/**
 * A salary amount: whole Taka, halves away from zero, in South Asian grouping (12,34,567), the minus
 * before the sign: -৳ 2,500.
 */
export function money(value: unknown): string {
  const x = amountOf(value);
  // Math.round takes halves upward, so Math.round(-2.5) is -2. Rounding the size first and putting
  // the sign back gives -3, matching 3 for 2.5.
  const rounded = Math.sign(x) * Math.round(Math.abs(x));
  // BigInt writes out all the digits, where a plain number from 1e21 upward would turn into
  // exponent form and spoil the grouping.
  const digits = BigInt(Math.abs(rounded)).toString();
  let grouped = digits;
  if (digits.length > 3) {
    const head = digits.slice(0, -3);
    // A comma goes wherever an even number of digits remains in the head, and \B keeps one from
    // landing in front. For 1234567 the head 1234 becomes 12,34 and the result 12,34,567; for
    // 100000 the head 100 becomes 1,00.
    const pairs = head.replace(/\B(?=(\d{2})+$)/g, ',');
    grouped = `${pairs},${digits.slice(-3)}`;
  }
  // The sign is read from the rounded value: -0.4 rounds to -0, which is not below zero, so no
  // minus is shown.
  return `${rounded < 0 ? '-' : ''}৳ ${grouped}`;
}

/** The years offered: the answer's (or the page's year alone), newest first, the page's year among them. */
export function yearList(years: unknown, pageYear: number): number[] {
  const given = Array.isArray(years) ? years : [pageYear];
  // An unreadable year is read as the page's year instead of being dropped; the Set on the next
  // step then removes the repeat.
  const read = given.map((y) => int(text(y), pageYear));
  const list = [...new Set(read)].sort((a, b) => b - a);
  return list.includes(pageYear) ? list : [pageYear, ...list];
}

/**
 * One test, due above zero, decides both the badge colour and the pill, so a missing or unreadable
 * due shows as "Fully paid". The bonus line likewise needs an amount above zero.
 */
function PaymentCard({ payment }: { payment: JsonMap }): ReactElement {
  const due = amountOf(payment.due);
  const bonus = amountOf(payment.bonus);
  const owing = due > 0;
  const bonusName = text(payment.bonus_name);
  return (
    <DeskCard padding="12px 14px">
      <div className="salary-payment" data-testid="payment">
        <IconBadge icon={ReceiptIcon} color={owing ? RED : GREEN} size={42} />
        <div className="salary-payment-lines">
          <div className="salary-line">
            <span className="salary-month">{text(payment.month)}</span>
            <span className="salary-paid" style={{ color: cssColor(GREEN) }}>
              {money(payment.paid)}
            </span>
          </div>
          <div className="salary-small">{`Net salary ${money(payment.net_salary)}  ·  Payable ${money(payment.payable)}`}</div>
          {bonus > 0 ? (
            <div className="salary-small" style={{ color: cssColor(VIOLET) }}>
              {`Bonus ${money(payment.bonus)}${bonusName !== '' ? ` (${bonusName})` : ''}`}
            </div>
          ) : null}
          <div className="salary-line">
            <span className="salary-small">{`Paid on ${niceDate(payment.date)}`}</span>
            {owing ? (
              <Pill text={`Due ${money(payment.due)}`} color={RED} />
            ) : (
              <Pill text="Fully paid" color={GREEN} />
            )}
          </div>
        </div>
      </div>
    </DeskCard>
  );
}

/** A year of the teacher's salary: totals, each monthly payment and the savings put aside. */
export function SalaryPage({ onExpired }: { onExpired: OnExpired }): ReactElement {
  // Passed as a function so that the clock is read only for the first render.
  const [year, setYear] = useState(() => new Date().getFullYear());
  const [answer, setAnswer] = useState<JsonMap | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Only the newest request counts, so figures of a year no longer chosen never show under another.
  const latest = useLatest();

  // Without an argument this asks for the year of the render that created it, which suits a retry
  // or a refresh. The old answer is kept meanwhile, so a refresh leaves the figures on screen
  // until new ones arrive.
  const load = async (y: number = year) => {
    const t = latest.begin();
    setError(null);
    try {
      const a = await Api.get('salary', { year: String(y) });
      if (latest.current(t)) setAnswer(a);
    } catch (e) {
      // This runs before the check for the newest request, so an expired session is still reported
      // by a request that has been overtaken; only its message is held back.
      const message = failureMessage(e, onExpired);
      if (message !== null && latest.current(t)) setError(message);
    }
  };

  useAfterFirstFrame(() => void load());

  const choose = (y: number | null) => {
    // Picking the year already on show keeps the figures and sends no request.
    if (y === null || y === year) return;
    setYear(y);
    // The headings use the year state, so keeping the old answer would put last year's figures
    // under the new year until the reply came. Clearing it brings up the spinner instead.
    setAnswer(null);
    // The year is passed on because setYear takes effect only in the next render; the default in
    // this load is still the old year.
    void load(y);
  };

  let body: ReactElement;
  // A failed refresh replaces the figures with the error box even though the old answer is still
  // held. The retry clears the error, and those figures come back while it runs.
  if (error !== null) body = <ErrorBox message={error} onRetry={() => void load()} />;
  else if (answer === null)
    body = (
      <div className="center-fill">
        <span className="spinner" role="progressbar" aria-label="Loading" />
      </div>
    );
  else {
    // With an empty record in place of a missing total, the four figures read ৳ 0 instead of the
    // page failing.
    const total = isMap(answer.total) ? answer.total : {};
    const payments = mapList(answer.payments);
    const savings = mapList(answer.savings);
    body = (
      <PullToRefresh onRefresh={() => load()}>
        <div className="office-list">
          <div className="field">
            <PickBox<number>
              label="Year"
              icon={CalendarIcon}
              value={year}
              items={yearList(answer.years, year).map((y) => ({ value: y, label: String(y) }))}
              onChanged={choose}
            />
          </div>
          <SummaryPanel padding={16}>
            <div className="salary-stats">
              <SummaryStat label={`Paid in ${year}`} value={money(total.paid)} icon={PaymentsIcon} />
              <SummaryStat label="Due" value={money(total.due)} icon={PendingIcon} />
            </div>
            <div className="salary-stats">
              <SummaryStat label="Bonus" value={money(total.bonus)} icon={GiftIcon} />
              <SummaryStat label="Total savings" value={money(total.all_savings)} icon={SavingsIcon} />
            </div>
          </SummaryPanel>
          <SectionTitle title="Payments" />
          {payments.length === 0 ? (
            <EmptyBox icon={PaymentsIcon} text={`No salary payment saved for ${year}.`} />
          ) : (
            payments.map((p, i) => <PaymentCard key={i} payment={p} />)
          )}
          {savings.length > 0 ? (
            <>
              <SectionTitle
                title={`Savings in ${year}`}
                trailing={
                  <span className="salary-bold" style={{ color: cssColor(BLUE) }}>
                    {money(total.savings)}
                  </span>
                }
              />
              <DeskCard padding="6px 14px">
                {savings.map((s, i) => (
                  <div key={i} className="salary-saving" data-testid="saving">
                    <IconBadge icon={SavingsIcon} color={BLUE} size={34} />
                    <span className="salary-saving-month">{text(s.month)}</span>
                    <span className="salary-bold">{money(s.amount)}</span>
                  </div>
                ))}
              </DeskCard>
            </>
          ) : null}
        </div>
      </PullToRefresh>
    );
  }

  return (
    <main data-page="salary" className="office-page">
      {pageBar('Salary', 'My account')}
      <div className="office-body">{body}</div>
    </main>
  );
}
