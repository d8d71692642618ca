// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MarkCells } from './cells';
import { CompleteCount, GridRows, SaveState, UnmatchedCard } from './grid-view';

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

function show() {
  const cells = new MarkCells();
  cells.apply(SHEET);
  render(
    <div className="mark-grid">
      <UnmatchedCard cells={cells} />
      <CompleteCount cells={cells} />
      <SaveState cells={cells} />
      <GridRows cells={cells} students={cells.students!} parts={cells.parts} />
    </div>,
  );
  return cells;
}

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
    expect(screen.getByText('1 not saved')).toBeInTheDocument();
    act(() => cells.type(4, '20'));
    expect(screen.getByLabelText('complete count')).toHaveTextContent('2/2complete');
  });

  it('takes voice writes back, with their colours', () => {
    const cells = show();
    let before: ReturnType<MarkCells['writeMachine']> = null;
    act(() => {
      before = cells.writeMachine(1, '41');
    });
    expect(box('Roll 1 CQ').dataset.state).toBe('machine');
    act(() => cells.restore([before!]));
    expect(box('Roll 1 CQ').value).toBe('40');
    expect(box('Roll 1 CQ').dataset.state).toBe('none');
    expect(screen.getByText('All saved')).toBeInTheDocument();
  });
});
