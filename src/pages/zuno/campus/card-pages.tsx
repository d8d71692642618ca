/*
 * Draws two campus screens: the exams with their admit cards, and the student's ID card with a QR
 * code. Each page gives `ApiLoader` a path and builds its content from the data that comes back.
 * That data is untyped, so it is read through `listOf`, `isMap`, `num` and `text`, and absent
 * parts shrink to blanks, zeros or left-out lines. The ID card walks the `DETAILS` table for its
 * lines and hands the code's text to `QrCode`, which has it rendered by the platform and draws the
 * result as SVG. `onExpired` is passed along to whatever may meet an ended sign-in.
 */
import BadgeIcon from '@material-symbols/svg-400/rounded/badge.svg?react';
import DownloadIcon from '@material-symbols/svg-400/rounded/download.svg?react';
import PaymentsIcon from '@material-symbols/svg-400/rounded/payments.svg?react';
import { useEffect, useState, type ReactElement } from 'react';
import { CampusAvatar, CampusBar, CampusCard, CampusTag } from '../../../core/campus';
import { useMounted } from '../../../core/mounted';
import { isMap, num, text, withQuery, type JsonMap } from '../../../core/read';
import { cssColor } from '../../../core/theme';
import { Glyph, SchoolLogo } from '../../../core/widgets';
import { platform } from '../../../platform';
import type { QrSymbol } from '../../../platform/qr-renderer';
import { ApiLoader, type OnExpired } from '../../loader';
import { routes } from '../../routes';
import { listOf } from '../zuno-pages';
import { GREEN, ORANGE, RED, emptyList, money, openDocument } from './campus-records';

/** The exams whose admit cards are open: a download when ready, else the fees that block it. */
export function AdmitCardsPage({ onExpired }: { onExpired: OnExpired }): ReactElement {
  // `mounted` is a function to be asked later, not a flag. It goes to `openDocument`, whose work
  // can end after the user has left the page.
  const mounted = useMounted();
  return (
    <div className="zc-page" data-page="admit-cards">
      <CampusBar title="Admit Card" showBack />
      <div className="zc-body">
        <ApiLoader
          path="admit-cards"
          onExpired={onExpired}
          builder={(data) => {
            const items = listOf(data.items);
            if (items.length === 0) return emptyList(BadgeIcon, 'No admit card is open for download now.');
            return (
              <div className="zc-list">
                {items.map((item, i) => {
                  // Compared strictly, so a text 'true', a 1 or a missing field falls to the fee
                  // branch. A download is offered only on a plain boolean `true`.
                  const ready = item.can_download === true;
                  const color = ready ? GREEN : RED;
                  // The fees are listed for ready cards too, each with its own tag, and count as
                  // due unless `paid` is exactly `true`. They are not added up: the sum asked for
                  // further down is the server's `due_total`, so rows of ৳400 and ৳100 show ৳500
                  // only if the server says 500.
                  const fees = listOf(item.fees);
                  return (
                    <CampusCard key={i} padding={14} margin="0 0 12px" accent={color}>
                      <div data-testid="admit-card">
                        <div className="zc-row">
                          <Glyph icon={BadgeIcon} size={26} color={color} />
                          <div className="zc-grow zc-strong">{text(item.exam)}</div>
                          <CampusTag text={ready ? 'READY' : 'FEE DUE'} color={color} />
                        </div>
                        {fees.map((f, j) => (
                          <div key={j} className="zc-row" style={{ marginTop: 8 }}>
                            <span className="zc-grow zc-muted">{text(f.name)}</span>
                            <span>{money(num(f.amount ?? '0', 0))}</span>
                            <CampusTag
                              text={f.paid === true ? 'PAID' : 'DUE'}
                              color={f.paid === true ? GREEN : RED}
                            />
                          </div>
                        ))}
                        {ready ? (
                          <button
                            type="button"
                            className="btn-filled zc-wide zc-gap"
                            onClick={() =>
                              void openDocument(
                                withQuery('admit-card/link', { exam_id: text(item.exam_id) }),
                                onExpired,
                                mounted,
                              )
                            }
                          >
                            <Glyph icon={DownloadIcon} size={20} />
                            Download Admit Card
                          </button>
                        ) : (
                          <>
                            <div className="zc-gap" style={{ color: cssColor(RED), fontWeight: 700 }}>
                              {`Pay ${money(num(item.due_total ?? '0', 0))} exam fee to download the admit card.`}
                            </div>
                            <button
                              type="button"
                              className="btn-outlined zc-wide zc-gap"
                              onClick={() => void routes.fees.open({ onExpired, initialTab: 0 })}
                            >
                              <Glyph icon={PaymentsIcon} size={20} />
                              Pay fees
                            </button>
                          </>
                        )}
                      </div>
                    </CampusCard>
                  );
                })}
              </div>
            );
          }}
        />
      </div>
    </div>
  );
}

/** A QR code of a text, 124 wide, on white with a quiet space of 10 around it. */
export function QrCode({ value }: { value: string }): ReactElement {
  // Null means there is nothing to draw, either because the first rendering is still running or
  // because the last one failed. The white box is then left empty.
  const [symbol, setSymbol] = useState<QrSymbol | null>(null);
  const mounted = useMounted();
  useEffect(() => {
    // `live` belongs to a single run of the effect. If the text changes from 'A' to 'B' while 'A'
    // is still being rendered, the cleanup below sets the flag of the first run to false, and its
    // late result cannot replace the code for 'B'.
    let live = true;
    // Rendering is asynchronous, and state is set only when it ends, so after a change of text the
    // earlier code stays in place until the new one arrives. A failure clears the symbol instead
    // of showing a code that belongs to another text.
    void platform()
      .qrRenderer.render(value)
      .then((s) => live && mounted() && setSymbol(s))
      .catch(() => live && mounted() && setSymbol(null));
    // Runs before the effect starts again for a new `value`, and when the component goes away.
    return () => {
      live = false;
    };
  }, [value, mounted]);
  // The view box counts in modules, so a symbol of size 25 is stretched to 124 pixels, nearly 5 a
  // module, and `crispEdges` keeps the borders sharp. The dark modules form one path of unit
  // squares: with size 25, index 27 is column 2 of row 1 and gives `M2 1h1v1h-1z`. The view box
  // holds no margin, so the quiet space has to come from the element around it.
  return (
    <div className="zc-qr" data-testid="qr">
      {symbol ? (
        <svg
          width={124}
          height={124}
          viewBox={`0 0 ${symbol.size} ${symbol.size}`}
          shapeRendering="crispEdges"
          role="img"
          aria-label="QR code"
        >
          <rect width={symbol.size} height={symbol.size} fill="#ffffff" />
          <path
            fill="#000000"
            d={symbol.dark
              .map((dark, i) => (dark ? `M${i % symbol.size} ${Math.floor(i / symbol.size)}h1v1h-1z` : ''))
              .join('')}
          />
        </svg>
      ) : null}
    </div>
  );
}

/**
 * The order here is the order on the card, and the labels also serve as React keys, so they must
 * stay distinct. A reader may return nothing; the page then drops the line. The class line joins
 * only the parts that are given: class 'Six' and shift 'Day' without section or group become 'Six
 * · Day', and no part at all gives a blank text, which hides the line.
 */
const DETAILS: Array<[string, (s: JsonMap) => unknown]> = [
  ['Student ID', (s) => s.student_id],
  [
    'Class',
    (s) =>
      ['class', 'section', 'group', 'shift']
        .map((k) => s[k])
        .filter((v) => v !== undefined && v !== null && text(v) !== '')
        .map((v) => text(v))
        .join(' · '),
  ],
  ['Roll', (s) => s.roll],
  ['Session', (s) => s.session],
  ['Blood group', (s) => s.blood_group],
  ['Father', (s) => s.father_name],
  ['Mother', (s) => s.mother_name],
  ['Guardian', (s) => s.guardian_mobile],
];

/** The student's digital ID card with its QR code. */
export function IdCardPage({ onExpired }: { onExpired: OnExpired }): ReactElement {
  return (
    <div className="zc-page" data-page="id-card">
      <CampusBar title="Digital ID Card" showBack />
      <div className="zc-body">
        <ApiLoader
          path="id-card"
          onExpired={onExpired}
          builder={(data) => {
            // Anything but an object draws as an empty school or student.
            const school = isMap(data.school) ? data.school : {};
            // An array does not pass as an object either: `[1, 2]` becomes `{}`, and the readers
            // in `DETAILS` then find nothing to show.
            const student = isMap(data.student) ? data.student : {};
            // An absent picture is handed on as null instead of being turned into blank text,
            // which keeps "none given" apart from an address. The photo below is treated the same
            // way.
            const logo = school.logo === undefined || school.logo === null ? null : text(school.logo);
            const photo = student.photo === undefined || student.photo === null ? null : text(student.photo);
            return (
              <div className="zc-list">
                <div className="zc-id-card">
                  <div className="zc-id-head">
                    <SchoolLogo logo={logo} size={46} />
                    <div className="zc-grow">
                      <div className="zc-strong">{text(school.name)}</div>
                      {school.address !== undefined && school.address !== null ? (
                        <div className="zc-id-address">{text(school.address)}</div>
                      ) : null}
                    </div>
                  </div>
                  <div className="zc-id-photo">
                    <CampusAvatar photo={photo} name={text(student.name)} size={92} ring={ORANGE} />
                  </div>
                  <div className="zc-id-main">
                    <div className="zc-id-name">{text(student.name)}</div>
                    <CampusTag text="STUDENT" color={ORANGE} solid />
                    <div className="zc-id-details">
                      {DETAILS.map(([label, read]) => {
                        // The emptiness test is made on the text form, since a value may arrive as
                        // a number or a string. Returning null drops the label together with its
                        // value; otherwise the two spans come back as an array, and so need keys
                        // of their own.
                        const v = read(student);
                        if (v === undefined || v === null || text(v) === '') return null;
                        return [
                          <span key={`${label}-l`} className="zc-id-label">
                            {label}
                          </span>,
                          <span key={`${label}-v`} className="zc-id-value">
                            {text(v)}
                          </span>,
                        ];
                      })}
                    </div>
                    <QrCode value={text(data.qr_text)} />
                  </div>
                </div>
              </div>
            );
          }}
        />
      </div>
    </div>
  );
}
