/*
 * Exercises the mark sheet model without drawing anything, from the plain text functions up to
 * sheets being loaded, typed over, filled by a reader and saved. The MarkCells tests start from a
 * new model filled through apply, write to it, then read back texts, colours, changed ids and
 * counts. Changed is worked out by comparing a cell with its stored mark, so the order of typing,
 * snapshot and apply matters in the save tests.
 */
import { describe, expect, it } from 'vitest';
import { AMBER, BLUE, MarkCells, RED, boxOf, checkMark, fmt, matchesSearch, sheetOf } from './cells';

/**
 * An id is the student's number followed by the part's: 11 is the first student's CQ, 22 the
 * second's MCQ. Totals and rolls come partly as numbers, partly as text, because the model has to
 * read both.
 */
function sheet(marks: Record<number, unknown> = {}) {
  const box = (id: number, code: string, total: unknown) => ({ id, code, total, mark: marks[id] ?? null });
  return {
    codes: [
      { code: 'CQ', total: 70 },
      { code: 'MCQ', total: '30.0' },
    ],
    students: [
      {
        roll: '01',
        name: 'Anika Rahman',
        student_code: 'ST-101',
        codes: [box(11, 'CQ', 70), box(12, 'MCQ', '30.0')],
      },
      {
        roll: 2,
        name: 'Bashir Uddin',
        student_code: 'ST-102',
        codes: [box(21, 'CQ', 70), box(22, 'MCQ', 30)],
      },
      // No box for MCQ; a non-object box is skipped.
      { roll: 3, name: 'Chaity Das', student_code: 'st-103', codes: [box(31, 'CQ', 70), 'junk'] },
      'not a student',
    ],
  };
}

describe('fmt', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    [20, '20'],
    [20.0, '20'],
    ['20.0', '20'],
    [12.5, '12.5'],
    ['12.50', '12.5'],
    ['1e1', '10'],
    ['AB', 'AB'],
    ['', ''],
  ])('%j shows as %j', (v, shown) => expect(fmt(v)).toBe(shown));
});

describe('checkMark', () => {
  // Full marks of 0 lift the upper limit but not the lower one, so '999' passes and '-3' still
  // fails. '-0' passes because -0 < 0 is false. '1e1' is compared as 10, which fits a maximum of
  // 10 and breaks one of 9.
  it.each([
    ['', 70, null],
    ['  ', 70, null],
    ['AB', 70, 'Number'],
    ['7a', 70, 'Number'],
    ['1.2.3', 70, 'Number'],
    ['70', 70, null],
    [' 70 ', 70, null],
    ['70.5', 70, 'Max 70'],
    ['31', 30.5, 'Max 30.5'],
    ['1e1', 10, null],
    ['1e1', 9, 'Max 9'],
    ['-1', 70, '< 0'],
    ['-0', 70, null],
    ['+5', 70, null],
    ['.5', 70, null],
    ['5.', 70, null],
    ['999', 0, null],
    ['-3', 0, '< 0'],
  ])('%j with full marks %d gives %j', (value, full, message) =>
    expect(checkMark(value, full)).toBe(message),
  );
});

describe('boxOf and search', () => {
  it('maps part codes to mark ids from their text, a later box of the same code winning', () => {
    // The id 'x' falls back to 0 and the bare 3 is skipped. Setting 'CQ' again replaces its id but
    // keeps its first place in the Map, hence CQ before 7.
    const b = boxOf({ codes: [{ code: 'CQ', id: '5' }, { code: 7, id: 'x' }, 3, { code: 'CQ', id: 9 }] });
    expect([...b]).toEqual([
      ['CQ', 9],
      ['7', 0],
    ]);
    expect(boxOf({}).size).toBe(0);
  });

  // The fields are joined with spaces into '01 Anika Rahman ST-101', so '01 anika' matches across
  // two of them.
  it.each([
    ['', true],
    ['01', true],
    ['anika', true],
    ['ST-101', true],
    ['st-101', true],
    ['01 anika', true],
    ['102', false],
    ['zzz', false],
  ])('search %j matches the first student: %s', (q, hit) => {
    expect(matchesSearch({ roll: '01', name: 'Anika Rahman', student_code: 'ST-101' }, q)).toBe(hit);
  });
});

describe('MarkCells', () => {
  function loaded(marks: Record<number, unknown> = { 11: 55, 12: '20.0', 21: null }) {
    const c = new MarkCells();
    c.apply(sheet(marks));
    return c;
  }

  it('keys cells by mark id with the display form and full marks of each box', () => {
    const c = loaded();
    expect(c.students).toHaveLength(3);
    expect(c.partCodes()).toEqual(['CQ', 'MCQ']);
    expect([...c.cells]).toEqual([
      [11, '55'],
      [12, '20'],
      [21, ''],
      [22, ''],
      [31, ''],
    ]);
    expect(c.full.get(12)).toBe(30);
    expect(c.changedIds()).toEqual([]);
  });

  it('counts changed cells by trimmed text, in the order cells were first created', () => {
    const c = loaded();
    // 31 is typed before 12 yet listed after it, since writing to an existing Map key does not
    // move it.
    c.type(31, '40');
    c.type(11, ' 55 ');
    c.type(12, '21');
    expect(c.changedIds()).toEqual([12, 31]);
    c.type(12, '20');
    expect(c.changedIds()).toEqual([31]);
  });

  it('colours in order: failed check or unread empty, machine-filled and changed, changed, none', () => {
    const c = loaded();
    c.type(11, 'AB');
    expect(c.look(11)).toEqual({ kind: 'error', color: RED, tooltip: 'Number' });
    c.type(11, '71');
    expect(c.look(11)).toEqual({ kind: 'error', color: RED, tooltip: 'Max 70' });
    c.type(11, '60');
    expect(c.look(11)).toEqual({ kind: 'changed', color: AMBER, tooltip: '' });

    // A reader's value: blue when it differs from the stored mark, plain when it is the same.
    c.writeMachine(21, '33');
    expect(c.look(21)).toEqual({ kind: 'machine', color: BLUE, tooltip: 'From the photo: check it' });
    // The machine flag is set here too, but '20' equals the stored mark, and blue needs both the
    // flag and a change.
    c.writeMachine(12, '20');
    expect(c.look(12).kind).toBe('none');
    // A reader's value that breaks the check is red, not blue.
    c.writeMachine(22, '31');
    expect(c.look(22).kind).toBe('error');
    // A hand edit makes a blue cell amber.
    c.type(21, '34');
    expect(c.look(21).kind).toBe('changed');
  });

  it('shows an unread box red while empty and normal once something is typed', () => {
    const c = loaded();
    c.writeReading({ values: new Map([[22, '15']]), unread: [31, 22], unmatched: ['9 Nobody 40'] });
    expect(c.look(31)).toEqual({ kind: 'error', color: RED, tooltip: 'Could not read this one' });
    // A box both read and unread counts as read.
    expect(c.look(22).kind).toBe('machine');
    expect(c.unmatched).toEqual(['9 Nobody 40']);
    c.type(31, '50');
    expect(c.look(31).kind).toBe('changed');
    // Typing does not clear the unread flag; text merely hides it, so emptying the box brings the
    // red back.
    c.type(31, '');
    expect(c.look(31).kind).toBe('error');
  });

  it('takes a reader write back to the text and machine flag from before', () => {
    const c = loaded();
    c.writeMachine(21, '10');
    // The records hold '10' with the flag set for 21, and '' without it for 22. The filter is
    // there for the type, as writeMachine returns null for an id without a cell.
    const before = [c.writeMachine(21, '12'), c.writeMachine(22, '5')].filter((b) => b !== null);
    c.restore(before);
    expect(c.text(21)).toBe('10');
    expect(c.machine.has(21)).toBe(true);
    expect(c.text(22)).toBe('');
    expect(c.machine.has(22)).toBe(false);
    expect(c.writeMachine(999, '1')).toBeNull();
  });

  it('counts complete students over all of them, a student without boxes being complete', () => {
    const c = new MarkCells();
    c.apply({
      ...sheet({ 11: 1, 12: 2, 21: 3 }),
      students: [...sheet({ 11: 1, 12: 2, 21: 3 }).students, { roll: 4 }],
    });
    // The first student has both marks and roll 4 has no boxes to fill; 22 and 31 are still empty.
    // A typed '0' then counts as filled, while blanks do not.
    expect(c.completeCount()).toBe(2);
    c.type(22, '0');
    expect(c.completeCount()).toBe(3);
    c.type(11, '  ');
    expect(c.completeCount()).toBe(2);
  });

  it('applies a new sheet: clears machine and unread, keeps unmatched and cells of ids no longer there', () => {
    const c = loaded();
    c.writeReading({ values: new Map([[21, '9']]), unread: [31], unmatched: ['x'] });
    c.apply({ codes: [], students: [{ roll: 1, codes: [{ id: 11, code: 'CQ', mark: 60, total: 70 }] }] });
    expect(c.machine.size).toBe(0);
    expect(c.unread.size).toBe(0);
    expect(c.unmatched).toEqual(['x']);
    expect(c.text(11)).toBe('60');
    expect(c.text(21)).toBe('9');
  });

  it('keeps what was typed after a save was sent when the save answer arrives', () => {
    const c = loaded();
    c.type(21, '40');
    c.type(22, '10');
    // The snapshot is a copy, so the typing below does not reach it and can be told apart from
    // what was sent.
    const asSent = c.snapshot();
    c.type(22, '11');
    c.type(31, '7');
    // 22 holds '11' against a sent '10', and 31 holds '7' against a sent '', so both keep their
    // text while their stored marks become '10' and ''. That leaves them changed; 21 matches what
    // was sent and takes the server's value.
    c.apply(sheet({ 11: 55, 12: 20, 21: 40, 22: 10 }), asSent);
    expect(c.text(21)).toBe('40');
    expect(c.text(22)).toBe('11');
    expect(c.text(31)).toBe('7');
    expect(c.changedIds()).toEqual([22, 31]);
  });

  it('marks the sent cells saved when a save answer holds no sheet', () => {
    const c = loaded();
    c.type(21, '40');
    c.type(22, '10');
    const sent = new Map([
      [21, '40'],
      [22, '10'],
    ]);
    // Typed after the sent texts were fixed: the stored mark becomes '10', the cell keeps '12' and
    // still counts as changed.
    c.type(22, '12');
    c.markSaved(sent);
    expect(c.students).toHaveLength(3);
    expect(c.changedIds()).toEqual([22]);
  });

  it.each([
    [{ data: { students: [], codes: [] } }, true],
    [{ data: { codes: [] } }, false],
    [{ message: 'Saved' }, false],
    [{ data: [1] }, false],
  ])('reads %j as a sheet: %s', (answer, isSheet) => expect(sheetOf(answer) !== null).toBe(isSheet));

  it('tells only the listeners of the changed cell, and every listener on a new sheet', () => {
    const c = loaded();
    const seen: number[] = [];
    c.subscribeCell(11, () => seen.push(11));
    c.subscribeCell(12, () => seen.push(12));
    let all = 0;
    c.subscribe(() => all++);
    c.type(12, '3');
    expect(seen).toEqual([12]);
    c.apply(sheet());
    expect(seen.sort()).toEqual([11, 12, 12]);
    expect(all).toBe(2);
  });
});
