/*
 * Puts hand-built spoken hits through `voiceFill` over a real `MarkCells` grid and compares the
 * answer line, the cell texts and the machine colouring, so no parser or microphone takes part.
 * Each test of spoken hits builds its own sheet, because hits and undo steps change it. For rolls
 * 7 to 9 a mark id carries the roll and the part, such as 72 for roll 7 and its second part. The
 * last group leaves speech aside and checks the student list that `sheetStudents` makes from a
 * grid.
 */
import { describe, expect, it } from 'vitest';
import { MarkCells } from '../mark-grid/cells';
import { sheetStudents } from './photo-fill';
import { plainRoll, voiceFill } from './voice-fill';

// Three students: roll 07 with CQ /50 (stored 30) and MCQ /25 (empty); roll 8 with both empty;
// roll 9 has no MCQ box; roll "__proto__" stands in for any roll that is also an object member name.
function sheet(): MarkCells {
  const cells = new MarkCells();
  // Rolls come both as text ('07') and as numbers (8); `voiceFill` turns either into text before
  // it matches them.
  const box = (code: string, id: number, mark: number | null, total: number) => ({ code, id, mark, total });
  cells.apply({
    codes: [
      { code: 'CQ', total: 50 },
      { code: 'MCQ', total: 25 },
    ],
    students: [
      {
        roll: '07',
        name: 'Asha',
        student_code: 'S7',
        codes: [box('CQ', 71, 30, 50), box('MCQ', 72, null, 25)],
      },
      {
        roll: 8,
        name: 'Bimal',
        student_code: 'S8',
        codes: [box('CQ', 81, null, 50), box('MCQ', 82, null, 25)],
      },
      { roll: 9, name: '', student_code: 'S9', codes: [box('CQ', 91, 12, 50)] },
      { roll: '__proto__', name: 'Odd', student_code: 'S0', codes: [box('CQ', 11, null, 50)] },
    ],
  });
  return cells;
}

const hit = (roll: string, part: number, value: string) => ({ roll, part, value });
/**
 * Part -2 alone makes a hit an undo: `apply` and `check` both return on it before they look at the
 * roll or the value.
 */
const UNDO = hit('', -2, 'UNDO');

// Zeros are dropped only while a digit follows them, so '000' keeps its last zero and does not
// become an empty roll.
describe('plain rolls', () => {
  it.each([
    ['07', '7'],
    [' 007 ', '7'],
    ['0', '0'],
    ['000', '0'],
    ['12', '12'],
  ])('%s is %s', (roll, plain) => expect(plainRoll(roll)).toBe(plain));
});

describe('spoken hits written into the grid', () => {
  it('finds the student of roll 07 by roll 7 and writes a machine-filled value', () => {
    const cells = sheet();
    const fill = voiceFill(cells);
    expect(fill.apply(hit('7', 1, '20'))).toBe('Roll 7 Asha: MCQ 20');
    expect(cells.text(72)).toBe('20');
    expect(cells.look(72).kind).toBe('machine');
  });

  it('takes back one roll step at a time, restoring texts and machine flags', () => {
    const cells = sheet();
    const fill = voiceFill(cells);
    fill.apply(hit('8', 0, '40'));
    // The step of roll 8 already holds the empty text from before 40 was written, so its undo goes
    // back to '' and not to 40 or 41.
    cells.type(81, '41'); // checked by hand: no longer the reader's
    expect(fill.apply(hit('7', 0, '33'))).toBe('Roll 7 Asha: CQ 33');
    expect(fill.apply(hit('7', 1, '21'))).toBe('Roll 7 Asha: MCQ 21');
    // Both hits of roll 7 came in a row and share one step, so a single undo brings back CQ 30 and
    // the empty MCQ.
    expect(fill.apply(UNDO)).toBe('Taken back: roll 7');
    expect([cells.text(71), cells.text(72)]).toEqual(['30', '']);
    expect(cells.machine.has(71) || cells.machine.has(72)).toBe(false);
    expect(cells.look(71).kind).toBe('none');
    expect(fill.apply(UNDO)).toBe('Taken back: roll 8');
    expect(cells.text(81)).toBe('');
    expect(fill.apply(UNDO)).toBe('! Nothing to take back');
  });

  it('restores a cell that was machine-filled before the step as machine-filled', () => {
    const cells = sheet();
    const fill = voiceFill(cells);
    fill.apply(hit('8', 0, '40'));
    fill.apply(hit('7', 0, '35'));
    // Roll 7 came in between, so this opens a second step for roll 8, and its undo returns to 40
    // instead of to the empty cell.
    fill.apply(hit('8', 0, '44'));
    fill.apply(UNDO);
    expect(cells.text(81)).toBe('40');
    expect(cells.look(81).kind).toBe('machine');
  });

  it('empties every box of a whole-student absent; boxes that held nothing stay uncoloured', () => {
    const cells = sheet();
    const fill = voiceFill(cells);
    // Part -1 is spread over all the part codes, and AB is written as an empty text. Box 71 loses
    // its stored 30 and is coloured; box 72 was empty already.
    expect(fill.apply(hit('07', -1, 'AB'))).toBe('Roll 07 Asha: CQ AB, MCQ AB');
    expect([cells.text(71), cells.text(72)]).toEqual(['', '']);
    expect(cells.look(71).kind).toBe('machine');
    expect(cells.look(72).kind).toBe('none');
  });

  it('refuses a value above the full marks and keeps the cell', () => {
    const cells = sheet();
    const fill = voiceFill(cells);
    expect(fill.apply(hit('7', 0, '60'))).toBe('! Roll 7 Asha: CQ 60 — Max 50');
    expect(cells.text(71)).toBe('30');
  });

  it('stops at the first refused box of a hit and keeps what came before it in the step', () => {
    const cells = sheet();
    const fill = voiceFill(cells);
    fill.apply(hit('8', 1, '20'));
    // An absent hit cannot be refused, so take a value hit for the second part after one for the first.
    expect(fill.apply(hit('8', 0, '45'))).toBe('Roll 8 Bimal: CQ 45');
    expect(fill.apply(hit('8', 1, '30'))).toBe('! Roll 8 Bimal: MCQ 30 — Max 25');
    // All three hits belong to one step of roll 8. The refused 30 added nothing to it, so the undo
    // restores the two boxes that were written, 82 and 81.
    fill.apply(UNDO);
    expect([cells.text(81), cells.text(82)]).toEqual(['', '']);
  });

  it('answers for rolls that no student has, object member names included', () => {
    const cells = sheet();
    const fill = voiceFill(cells);
    expect(fill.apply(hit('constructor', 0, '5'))).toBe('! Roll constructor: no student with this roll');
    expect(fill.nameOf('constructor')).toBeNull();
    expect(fill.nameOf('toString')).toBeNull();
    expect(fill.apply(hit('__proto__', 0, '5'))).toBe('Roll __proto__ Odd: CQ 5');
  });

  it('skips a part that the student has no box for', () => {
    const cells = sheet();
    const fill = voiceFill(cells);
    // Roll 9 has an empty name and no MCQ box, so the line has nothing after the roll and nothing
    // after the colon, yet it is not a refusal.
    expect(fill.apply(hit('9', 1, '5'))).toBe('Roll 9 : ');
    expect(fill.apply(hit('9', -1, 'AB'))).toBe('Roll 9 : CQ AB');
  });

  it.each([
    ['an undo', UNDO, true],
    ['an unknown roll', hit('5', 0, '10'), false],
    ['a value within the full marks', hit('7', 0, '50'), true],
    ['a value above them', hit('7', 0, '50.5'), false],
    ['an absent part', hit('7', 1, 'AB'), true],
    ['a whole-student absent', hit('9', -1, 'AB'), true],
    ['a part without a box', hit('9', 1, '5'), false],
    ['a part beyond the codes', hit('7', 5, '5'), false],
  ])('check accepts or refuses %s without changing the grid', (_, h, accepted) => {
    const cells = sheet();
    const fill = voiceFill(cells);
    // The revision stands for the whole grid here: if it is unchanged, `check` has written
    // nothing.
    const before = cells.revision;
    expect(fill.check(h)).toBe(accepted);
    expect(cells.revision).toBe(before);
  });

  it('names a student, and gives none for a student without a name', () => {
    const fill = voiceFill(sheet());
    expect(fill.nameOf('7')).toBe('Asha');
    expect(fill.nameOf('9')).toBeNull();
  });
});

describe('the students handed to the sheet reader', () => {
  it('gives one mark id and full mark per part code, none where a box is missing', () => {
    const cells = new MarkCells();
    cells.apply({
      codes: [{ code: 'A' }, { code: 'B' }, { code: 'C' }],
      students: [
        {
          roll: 1,
          name: 'X',
          student_code: 'c1',
          codes: [
            { code: 'A', id: 1, total: 10 },
            { code: 'C', id: 3, total: 30 },
          ],
        },
        { roll: 2, codes: [] },
      ],
    });
    // Positions follow the part codes, so a missing box keeps its place, with null as the id and 0
    // as the full mark.
    expect(sheetStudents(cells)).toEqual([
      { roll: '1', name: 'X', code: 'c1', markIds: [1, null, 3], fullMarks: [10, 0, 30] },
      { roll: '2', name: '', code: '', markIds: [null, null, null], fullMarks: [0, 0, 0] },
    ]);
  });
});
