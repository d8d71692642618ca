import { useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import BrokenImageIcon from '@material-symbols/svg-400/outlined/broken_image.svg?react';
import CheckCircleIcon from '@material-symbols/svg-400/outlined/check_circle-fill.svg?react';
import CircleIcon from '@material-symbols/svg-400/outlined/radio_button_unchecked.svg?react';
import CloseIcon from '@material-symbols/svg-400/outlined/close.svg?react';
import { mapList, numOrNull, text } from '../../core/read';
import { cssColor, type Color } from '../../core/theme';
import { Glyph, tapProps } from '../../core/widgets';
import { routes } from '../routes';
import { isRightOption, trueFalseText, type QuestionRecord } from './question-record';
import './question-display.css';

const INK = 0xff16181d;
const GREEN = 0xff2fa84f;
const GREY = 0xff8a8578;

/**
 * A mark read as a number: a finite number as it is, or a text of a plain decimal number with blanks
 * around it allowed; null for anything else (hex, "Infinity", "NaN", words, a blank text).
 */
export function _num(value: unknown): number | null {
  return numOrNull(value);
}

/** How every mark, score and total is written: "3", "2.5", "0.33"; "-" when it is no number. */
export function examNum(value: unknown): string {
  const n = _num(value);
  if (n === null) return '-';
  if (n === Math.round(n)) return String(Math.round(n) + 0);
  const s = n.toFixed(2).replace(/0+$/, '').replace(/\.$/, '');
  return s === '-0' ? '0' : s;
}

/** The text look of question text: ink, size, weight and line height. */
export type QTextStyle = { color?: Color; size?: number; weight?: number; lineHeight?: number };

function cssOf(style: QTextStyle): CSSProperties {
  return {
    color: style.color === undefined ? undefined : cssColor(style.color),
    fontSize: style.size,
    fontWeight: style.weight,
    lineHeight: style.lineHeight,
  };
}

type Piece = { kind: 'text'; text: string } | { kind: 'table'; rows: string[][]; header: number | null };

const RULE = /^\s*\|?[\s:\-|]+\|?\s*$/;

function _isRow(line: string): boolean {
  return line.trim().startsWith('|');
}

function _isRule(line: string): boolean {
  return line.includes('-') && RULE.test(line);
}

function _cells(line: string): string[] {
  let t = line.trim();
  if (t.startsWith('|')) t = t.slice(1);
  if (t.endsWith('|')) t = t.slice(0, -1);
  return t.split('|').map((c) => c.trim());
}

/** Question text cut into text blocks and tables, in order; empty blocks and row-less tables dropped. */
function _pieces(source: string): Piece[] {
  const lines = source.replace(/\r/g, '').split('\n');
  const out: Piece[] = [];
  let gathered: string[] = [];
  const flush = () => {
    const block = gathered.join('\n').trim();
    if (block !== '') out.push({ kind: 'text', text: block });
    gathered = [];
  };
  let i = 0;
  while (i < lines.length) {
    if (!_isRow(lines[i])) {
      gathered.push(lines[i]);
      i++;
      continue;
    }
    flush();
    const rows: string[][] = [];
    let header: number | null = null;
    let ruled = false;
    for (; i < lines.length && _isRow(lines[i]); i++) {
      if (_isRule(lines[i])) {
        // Only the first rule under a row heads the table, with the row just above it.
        if (!ruled && rows.length > 0) {
          header = rows.length - 1;
          ruled = true;
        }
        continue;
      }
      rows.push(_cells(lines[i]));
    }
    if (rows.length === 0) continue;
    const width = Math.max(...rows.map((r) => r.length));
    out.push({
      kind: 'table',
      rows: rows.map((r) => [...r, ...Array<string>(width - r.length).fill('')]),
      header,
    });
  }
  flush();
  return out;
}

function TextTable({
  rows,
  header,
  style,
}: {
  rows: string[][];
  header: number | null;
  style: QTextStyle;
}): ReactElement {
  // Without a colour of its own the table takes the text colour around it.
  const ink = style.color ?? 'currentColor';
  const border = `1px solid ${cssColor(ink, 0.3)}`;
  const cell: CSSProperties = { ...cssOf(style), padding: '5px 8px', border };
  return (
    // Wider than the screen, the table scrolls sideways rather than squeezing its columns.
    <div className="qtext-table-scroll" style={{ overflowX: 'auto', margin: '6px 0' }}>
      <table className="qtext-table">
        <tbody>
          {rows.map((row, r) => {
            const head = r === header;
            return (
              <tr key={r} style={head ? { background: cssColor(ink, 0.08) } : undefined}>
                {row.map((c, k) =>
                  head ? (
                    <th key={k} scope="col" style={{ ...cell, fontWeight: 800 }}>
                      {c}
                    </th>
                  ) : (
                    <td key={k} style={cell}>
                      {c}
                    </td>
                  ),
                )}
              </tr>
            );
          })}
        </tbody>
      </table>
    </div>
  );
}

/** Question text in which runs of lines beginning with "|" are tables; everything else stays plain text. */
export function QText({
  text: source,
  style = {},
}: {
  text: string;
  style?: QTextStyle;
}): ReactElement | null {
  const pieces = _pieces(source);
  if (pieces.length === 0) return null;
  const shown = pieces.map((p, i) =>
    p.kind === 'text' ? (
      <div key={i} className="qtext-block" style={cssOf(style)}>
        {p.text}
      </div>
    ) : (
      <TextTable key={i} rows={p.rows} header={p.header} style={style} />
    ),
  );
  if (shown.length === 1) return shown[0];
  return <div className="qtext">{shown}</div>;
}

function ExamPicture({ src }: { src: string }): ReactElement | null {
  const [failed, setFailed] = useState<string | null>(null);
  if (failed === src) return null;
  return <img className="exam-image" src={src} alt="" onError={() => setFailed(src)} />;
}

/** A question's picture under what stands above it; nothing without an address or when it fails. */
export function examImage(value: unknown): ReactNode {
  const src = text(value).trim();
  if (src === '') return null;
  return <ExamPicture key={src} src={src} />;
}

/** Opens the full-screen viewer over the current page at one photo (counted from 0). */
export function openPhoto(photos: string[], index: number): Promise<unknown> {
  return routes.photoViewer.open({ photos, index });
}

function Thumb({ src, size }: { src: string; size: number }): ReactElement {
  const [failed, setFailed] = useState<string | null>(null);
  if (failed === src) {
    return (
      <span className="photo-thumb-failed" data-testid="photo-failed" style={{ width: size, height: size }}>
        <Glyph icon={BrokenImageIcon} size={Math.min(32, size / 2)} color={GREY} />
      </span>
    );
  }
  return <img src={src} alt="" draggable={false} onError={() => setFailed(src)} />;
}

/** Thumbnails of answer photos; a tap opens the viewer, the red badge (when given) removes one. */
export function PhotoThumbs({
  photos,
  onRemove,
  size,
}: {
  photos: string[];
  onRemove?: ((index: number) => void) | null;
  size: number;
}): ReactElement | null {
  if (photos.length === 0) return null;
  return (
    <div className="photo-thumbs">
      {photos.map((src, i) => (
        <div key={i} className="photo-thumb-slot" style={{ width: size, height: size }}>
          <div
            className="photo-thumb"
            aria-label={`Photo ${i + 1}`}
            style={{ width: size, height: size }}
            {...tapProps(() => void openPhoto(photos, i))}
          >
            <Thumb src={src} size={size} />
          </div>
          {onRemove ? (
            <button
              type="button"
              className="photo-thumb-remove"
              aria-label={`Remove photo ${i + 1}`}
              onClick={() => onRemove(i)}
            >
              <Glyph icon={CloseIcon} size={15} color={0xffffffff} />
            </button>
          ) : null}
        </div>
      ))}
    </div>
  );
}

/** A question shown compactly (`full` false) or in full: body, options with the right ones ticked, parts, answer. */
export function QuestionPreview({ q, full }: { q: QuestionRecord; full: boolean }): ReactElement {
  const options = mapList(q.options);
  const parts = mapList(q.parts);
  const answer = text(q.answer);
  return (
    <div className="question-preview">
      <QText
        text={text(q.body)}
        style={{ color: INK, size: 14, lineHeight: 1.4, weight: full ? 600 : 400 }}
      />
      {full || options.length <= 4
        ? options.map((o, i) => {
            const right = isRightOption(o);
            return (
              <div key={i} className="qp-option" data-right={right ? 'true' : 'false'}>
                <Glyph icon={right ? CheckCircleIcon : CircleIcon} size={16} color={right ? GREEN : GREY} />
                <QText text={text(o.body)} style={{ color: INK, size: 13 }} />
              </div>
            );
          })
        : null}
      {parts.map((p, i) => (
        <div key={`p${i}`} className="qp-part" style={{ color: cssColor(INK) }}>
          {`${text(p.label)}) ${text(p.body)}  [${examNum(p.marks)}]`}
        </div>
      ))}
      {text(q.type) === 'true_false' && answer !== '' ? (
        <div className="qp-answer" style={{ color: cssColor(GREEN) }}>
          {`Answer: ${trueFalseText(q.answer)}`}
        </div>
      ) : null}
    </div>
  );
}
