// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../core/read';
import { MarkCells } from './cells';
import { CompleteCount, GridRows, SaveState, UnmatchedCard } from './grid-view';

/**
 * Roll 1 has no box for PR, which gives the grid one gap to draw and "next" one part to skip.
 */
const SHEET = {
  codes: [
    { code: 'CQ', total: 70 },
    { code: 'PR', total: 25 },
  ],
  students: [
    { roll: 1, name: 'Anika', codes: [{ id: 1, code: 'CQ', total: 70, mark: 40 }] },
    {
      roll: 2,
      name: 'Bashir',
      codes: [
        { id: 3, code: 'CQ', total: 70, mark: null },
        { id: 4, code: 'PR', total: 25, mark: null },
      ],
    },
  ],
};

/** The grid inside its scroll box, as the page holds it. */
function Sheet({ cells }: { cells: MarkCells }) {
  // The scroll box is held in state rather than in a ref object, so that mounting it causes a
  // second render in which GridRows receives the element instead of null.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  return (
    <div ref={setScroller} className="mark-body" data-testid="scroller">
      <div>
        <UnmatchedCard cells={cells} />
        <CompleteCount cells={cells} />
        <SaveState cells={cells} />
        <div className="mark-grid">
          <GridRows cells={cells} students={cells.students!} parts={cells.parts} scroller={scroller} />
        </div>
      </div>
    </div>
  );
}

/**
 * The sheet has to be applied before rendering, because students is null until then and Sheet
 * passes it on as present. The model is returned so that a test can write to it behind the view's
 * back.
 */
function show(sheet: JsonMap = SHEET) {
  const cells = new MarkCells();
  cells.apply(sheet);
  render(<Sheet cells={cells} />);
  return cells;
}

/**
 * getByLabelText throws when the box is not in the document, so using this also asserts that the
 * row is drawn.
 */
const box = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

describe('the grid view over the cell model', () => {
  it('shows a box a student lacks as "-", and counts a student complete by the boxes it has', () => {
    show();
    expect(screen.getAllByText('-')).toHaveLength(1);
    expect(screen.getByText('Complete')).toBeInTheDocument();
    expect(screen.getByLabelText('complete count')).toHaveTextContent('1/2complete');
  });

  it('follows a photo reading written into the model: blue and red boxes, the unmatched lines, the counters', () => {
    const cells = show();
    // The model is written to outside any React event; act lets the repaint finish before the
    // checks look at the page.
    act(() =>
      cells.writeReading({
        values: new Map([[3, '50']]),
        unread: [4],
        unmatched: ['17 Nobody 33', '18 Somebody 2'],
      }),
    );
    expect(box('Roll 2 CQ').value).toBe('50');
    expect(box('Roll 2 CQ').dataset.state).toBe('machine');
    expect(box('Roll 2 PR').dataset.state).toBe('error');
    expect(box('Roll 2 PR').closest('[title]')).toHaveAttribute('title', 'Could not read this one');
    expect(screen.getByText('2 lines of the photo did not match a student')).toBeInTheDocument();
    expect(screen.getByText('17 Nobody 33')).toBeInTheDocument();
    // Only box 3 counts as changed. Box 4 is red, but its text is still empty, the same as its
    // stored mark.
    expect(screen.getByText('1 not saved')).toBeInTheDocument();
    act(() => cells.type(4, '20'));
    expect(screen.getByLabelText('complete count')).toHaveTextContent('2/2complete');
  });

  it('takes voice writes back, with their colours', () => {
    const cells = show();
    let before: ReturnType<MarkCells['writeMachine']> = null;
    act(() => {
      // The record kept here is the text '40' without the machine flag, which is what restore
      // needs to bring back both the value and the plain look.
      before = cells.writeMachine(1, '41');
    });
    expect(box('Roll 1 CQ').dataset.state).toBe('machine');
    act(() => cells.restore([before!]));
    expect(box('Roll 1 CQ').value).toBe('40');
    expect(box('Roll 1 CQ').dataset.state).toBe('none');
    expect(screen.getByText('All saved')).toBeInTheDocument();
  });
});

describe('"next" on the keyboard', () => {
  it('walks along a row, skips the parts a student lacks, and leaves the last box', () => {
    show();
    box('Roll 1 CQ').focus();
    fireEvent.keyDown(box('Roll 1 CQ'), { key: 'Enter' });
    expect(document.activeElement).toBe(box('Roll 2 CQ'));
    fireEvent.keyDown(box('Roll 2 CQ'), { key: 'Enter' });
    expect(document.activeElement).toBe(box('Roll 2 PR'));
    fireEvent.keyDown(box('Roll 2 PR'), { key: 'Enter' });
    // With no box left to go to, the last one loses its focus, and the document then reports its
    // body as the active element.
    expect(document.activeElement).toBe(document.body);
  });
});

// A class far longer than a screen: 300 students, three parts each.
const LONG = {
  codes: ['CQ', 'MCQ', 'CA'].map((code) => ({ code, total: 20 })),
  students: Array.from({ length: 300 }, (_, s) => ({
    roll: s + 1,
    name: `Student ${s + 1}`,
    codes: ['CQ', 'MCQ', 'CA'].map((code, p) => ({ id: 1000 + s * 10 + p, code, total: 20, mark: null })),
  })),
};
/**
 * Repeats the id rule of LONG for a roll that counts from 1 and a part that counts from 0: roll
 * 250, part 0 is 1000 + 249 * 10 + 0 = 3490.
 */
const idOf = (roll: number, part: number) => 1000 + (roll - 1) * 10 + part;
/**
 * Uses the query form, which gives null for a missing box where box() would throw. Any row of LONG
 * has a CQ box, so that one stands for the row.
 */
const drawn = (roll: number) => screen.queryByLabelText(`Roll ${roll} CQ`) !== null;

describe('a long class', () => {
  // The test browser lays nothing out: here the scroll box has a phone's height over a long content,
  // and moves where it is told, saying so.
  const own = {
    scrollTo: Element.prototype.scrollTo,
    clientHeight: Object.getOwnPropertyDescriptor(Element.prototype, 'clientHeight')!,
    scrollHeight: Object.getOwnPropertyDescriptor(Element.prototype, 'scrollHeight')!,
  };
  const isBox = (el: Element) => el.classList.contains('mark-body');
  /** The page is hidden under another one: its scroll box reads no size. */
  let hidden = false;
  // These replacements sit on the prototype shared by all elements, so the getters give a size to
  // the scroll box alone and afterAll puts the saved originals back.
  beforeAll(() => {
    Element.prototype.scrollTo = function (this: Element, to?: ScrollToOptions | number) {
      if (typeof to === 'object' && to.top !== undefined) this.scrollTop = to.top;
      this.dispatchEvent(new Event('scroll'));
    } as Element['scrollTo'];
    Object.defineProperty(Element.prototype, 'clientHeight', {
      configurable: true,
      get(this: Element) {
        // The flag is read at the time of the call, so a test can hide the page halfway through
        // without replacing the getter again.
        return isBox(this) && !hidden ? 800 : 0;
      },
    });
    Object.defineProperty(Element.prototype, 'scrollHeight', {
      configurable: true,
      get(this: Element) {
        // 300 rows of 56 plus 200 more makes 17000, against a visible height of 800.
        return isBox(this) ? 300 * 56 + 200 : 0;
      },
    });
  });
  afterAll(() => {
    Element.prototype.scrollTo = own.scrollTo;
    Object.defineProperty(Element.prototype, 'clientHeight', own.clientHeight);
    Object.defineProperty(Element.prototype, 'scrollHeight', own.scrollHeight);
  });

  function scrollTo(roll: number) {
    const scroller = screen.getByTestId('scroller');
    act(() => {
      // Rows are taken as 56 high, so roll 245 starts at 244 * 56 = 13664. Setting scrollTop
      // raises no event in the test browser, so the next line sends it.
      scroller.scrollTop = (roll - 1) * 56;
      fireEvent.scroll(scroller);
    });
  }

  it('draws a screenful of rows and near them, and counts the whole class', () => {
    show(LONG);
    expect(drawn(1)).toBe(true);
    expect(drawn(300)).toBe(false);
    // A height of 800 shows a little over 14 rows of 56. The bounds are loose to leave room for
    // extra rows drawn near the edge, yet far below 300.
    const rows = document.querySelectorAll('.mark-row').length;
    expect(rows).toBeGreaterThan(10);
    expect(rows).toBeLessThan(60);
    expect(screen.getByLabelText('complete count')).toHaveTextContent('0/300complete');
  });

  it('keeps what readers write into rows not drawn, and shows it when they are scrolled to', () => {
    const cells = show(LONG);
    act(() => {
      cells.writeReading({ values: new Map([[idOf(250, 0), '17']]), unread: [idOf(250, 1)], unmatched: [] });
      cells.writeMachine(idOf(251, 2), '9');
    });
    expect(drawn(250)).toBe(false);
    // The two written values count, '17' and '9'. The unread box does not, as its text has not
    // changed.
    expect(screen.getByText('2 not saved')).toBeInTheDocument();
    scrollTo(245);
    expect(box('Roll 250 CQ').value).toBe('17');
    expect(box('Roll 250 CQ').dataset.state).toBe('machine');
    expect(box('Roll 250 MCQ').dataset.state).toBe('error');
    expect(box('Roll 251 CA').value).toBe('9');
    expect(drawn(1)).toBe(false);
  });

  it('keeps the focused row while scrolled away, and "next" scrolls to the next row and focuses it', () => {
    show(LONG);
    fireEvent.change(box('Roll 3 CA'), { target: { value: '12' } });
    box('Roll 3 CA').focus();
    // Row 3 would normally go with row 2. It stays because removing the focused input would drop
    // the focus and leave "next" no box to start from.
    scrollTo(200);
    expect(drawn(200)).toBe(true);
    expect(drawn(2)).toBe(false);
    expect(box('Roll 3 CA')).toHaveValue('12');
    expect(document.activeElement).toBe(box('Roll 3 CA'));

    // CA is the last part of the row, so "next" goes to the first part of roll 4 and has to scroll
    // back up from around roll 200 to reach it.
    fireEvent.keyDown(box('Roll 3 CA'), { key: 'Enter' });
    expect(document.activeElement).toBe(box('Roll 4 CQ'));
    expect(drawn(200)).toBe(false);
    // Once the focus leaves, the row that held it is no longer kept.
    act(() => box('Roll 4 CQ').blur());
    scrollTo(150);
    expect(drawn(4)).toBe(false);
    // The '12' typed for roll 3 lives in the model, so it still counts after its row has gone.
    expect(screen.getByText('1 not saved')).toBeInTheDocument();
  });

  it('keeps its rows while its page is hidden under another one', () => {
    show(LONG);
    scrollTo(200);
    // Set after the scroll to roll 200, which needs a real height. From here the box reads a
    // height of 0, and its jump to the top must not replace the drawn rows.
    hidden = true;
    try {
      const scroller = screen.getByTestId('scroller');
      act(() => {
        scroller.scrollTop = 0;
        fireEvent.scroll(scroller);
      });
      expect(drawn(200)).toBe(true);
      expect(drawn(1)).toBe(false);
    } finally {
      // Reset in finally, so that a failed check does not leave the scroll box without a height
      // for the test that follows.
      hidden = false;
    }
  });

  it('walks "next" from the last drawn row on into rows not drawn yet', () => {
    show(LONG);
    // The last drawn roll is read from the page, which keeps the test independent of how many
    // extra rows the grid draws. The roll after it is therefore one that has no row yet.
    const last = Math.max(
      ...[...document.querySelectorAll<HTMLElement>('.mark-row')].map((r) => Number(r.dataset.roll)),
    );
    box(`Roll ${last} CA`).focus();
    fireEvent.keyDown(box(`Roll ${last} CA`), { key: 'Enter' });
    expect(document.activeElement).toBe(box(`Roll ${last + 1} CQ`));
  });
});
