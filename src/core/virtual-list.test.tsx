// @vitest-environment jsdom
import { memo, type ReactElement } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { VirtualList } from './virtual-list';

afterEach(cleanup);

type Row = { id: number; text: string };
const rows = (from: number, n: number, tag = 'row'): Row[] =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, text: `${tag} ${from + i}` }));

/**
 * Counts renders by row id across the whole module, so a test that reads it clears it first.
 */
const drawnRenders = new Map<number, number>();
/**
 * With `memo`, a row renders again only when it gets another `row` object, so the count shows
 * whether a drawn row was left alone.
 */
const Line = memo(function Line({ row }: { row: Row }): ReactElement {
  drawnRenders.set(row.id, (drawnRenders.get(row.id) ?? 0) + 1);
  return <button type="button">{row.text}</button>;
});
/**
 * Kept outside `List` so its identity holds between renders; a new function each time would
 * rebuild the callbacks in `VirtualList` that depend on it.
 */
const keyOf = (row: Row) => String(row.id);
const scrollerOf = (list: HTMLElement) => list.closest<HTMLElement>('.scroller');

function List({ items }: { items: Row[] }): ReactElement {
  return (
    <div className="scroller">
      <h2>Above the list</h2>
      <VirtualList
        items={items}
        itemKey={keyOf}
        renderItem={(row) => <Line row={row} />}
        scroller={scrollerOf}
        estimateSize={100}
        gap={10}
        overscan={2}
        label="Rows"
      />
    </div>
  );
}

/**
 * The scroll event is fired by hand because jsdom lays nothing out. An offset of 0 would be
 * ignored: jsdom gives a `clientHeight` of 0, which `keepOffset` takes for a hidden page.
 */
async function scrollTo(offset: number) {
  const scroller = document.querySelector<HTMLElement>('.scroller')!;
  scroller.scrollTop = offset;
  await act(async () => {
    fireEvent.scroll(scroller);
  });
}

const places = () =>
  screen
    .getAllByRole('listitem')
    .map((li) => [li.getAttribute('aria-posinset'), li.getAttribute('aria-setsize')]);

describe('a long list', () => {
  // jsdom measures everything as 0, so the list keeps its assumed 915 px height and the estimated
  // 100 px rows. With the gap, row 9 starts at 880 px and is the last in view; the overscan of 2
  // makes 11.
  it('draws the rows of a phone screen and a few past it, in order, each with its place in the whole', async () => {
    render(<List items={rows(1, 500)} />);
    expect(screen.getByRole('list', { name: 'Rows' })).toBeInTheDocument();
    // 915 px of rows 110 px apart, and two more.
    expect(places()).toEqual(Array.from({ length: 11 }, (_, i) => [String(i + 1), '500']));
    await scrollTo(110 * 300);
    const shown = places().map(([at]) => Number(at));
    // At 33000 px the first row in view is index 300, place 301; two rows of overscan before it
    // make 299.
    expect(shown[0]).toBe(299);
    expect(shown).toEqual(Array.from({ length: shown.length }, (_, i) => 299 + i));
    expect(screen.getByText('row 301')).toBeInTheDocument();
    expect(screen.queryByText('row 1')).toBeNull();
  });

  it('keeps the drawn rows as they were when more are appended, and shows new rows at the same count', () => {
    drawnRenders.clear();
    const first = rows(1, 20);
    const { rerender } = render(<List items={first} />);
    const row1 = screen.getByText('row 1');
    // The first 20 row objects are reused, so their keys and props stay the same: React keeps the
    // button and `memo` skips its render.
    rerender(<List items={[...first, ...rows(21, 20)]} />);
    expect(screen.getByText('row 1')).toBe(row1);
    expect(drawnRenders.get(1)).toBe(1);
    expect(places()[0]).toEqual(['1', '40']);

    // Again 40 rows, but with other ids. `keyOf` is rebuilt because `items` changed, so the old
    // rows are not kept on the strength of an equal count.
    rerender(<List items={rows(101, 40, 'fresh')} />);
    expect(screen.getByText('fresh 101')).toBeInTheDocument();
    expect(screen.queryByText('row 1')).toBeNull();
  });

  it('keeps the row holding the focus drawn, in its place, while it is scrolled away', async () => {
    render(<List items={rows(1, 500)} />);
    const button = screen.getByRole('button', { name: 'row 2' });
    act(() => button.focus());
    await scrollTo(110 * 300);
    expect(document.activeElement).toBe(button);
    expect(places().map(([at]) => at)).toEqual(expect.arrayContaining(['2', '301']));
    // `rangeOf` sorts the focused row in among the others, so it comes first here although it is
    // far from the view.
    expect(places()[0][0]).toBe('2');
    // The blur moves focus to nothing inside the list, so `focused` is cleared and row 2 is no
    // longer held.
    act(() => button.blur());
    await scrollTo(110 * 301);
    expect(screen.queryByRole('button', { name: 'row 2' })).toBeNull();
  });
});
