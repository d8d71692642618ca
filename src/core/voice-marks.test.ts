/*
 * Checks how `VoiceMarkParser` turns recognized speech, in English and Bangla, into an ordered
 * list of hits, each with a roll, a part and a value. Most cases use `heard`, which starts a fresh
 * parser for one text; `feedAll` and the tests that hold a parser themselves check what carries
 * over between utterances, namely the current roll and the part that comes next. The tables go
 * from whole utterances to single numbers, names and commands, and then to spelling and encoding.
 * The last block checks the reverse direction, how a part code is written out to be spoken.
 */
import { describe, expect, it } from 'vitest';
import { VoiceMarkParser, type VoiceHit } from './voice-marks';
import { BN_NUMBERS, BN_VARIANTS } from './voice-marks/words';

/**
 * Short form of a hit for the tables. A `part` of 0 or more is an index into the codes given to
 * the parser; -1 goes with `AB` for the whole student and -2 with `UNDO`. The value is a string,
 * so `7.5` and `AB` share one field.
 */
type H = [roll: string, part: number, value: string];
const hit = ([roll, part, value]: H): VoiceHit => ({ roll, part, value });
/**
 * The order matters: expected part numbers are positions in this list, and unnamed marks fill it
 * from left to right. Its length also decides when a student is complete, so that the next number
 * is read as a roll.
 */
const PARTS = ['CQ', 'MCQ', 'PR'];

/** Feeds the utterances one after the other to one parser; answers the hits of each. */
function feedAll(utterances: string[], codes: string[] = PARTS): VoiceHit[][] {
  // One parser takes all the utterances, so a roll or part name from one is still in force in the
  // next.
  const parser = new VoiceMarkParser(codes);
  return utterances.map((u) => parser.feed(u));
}

/**
 * A new parser knows no roll, so a text that should give marks has to name one itself.
 */
const heard = (text: string, codes: string[] = PARTS) => new VoiceMarkParser(codes).feed(text);

describe('VoiceMarkParser: worked utterances', () => {
  // Marks fill the parts in order, and a number after the last part is the next roll: in `5, 20,
  // 15, 8, 6, 12, 14, 9` the 6 opens a new student. A named part moves the place, and hits come in
  // spoken order. `7,5` without a space is a decimal, while `20, 15` is two marks. Straight after
  // a roll, absent covers the student (-1); after a mark or part name it fills one part. A doubled
  // `সাড়ে` adds a half twice, so 5 becomes 6.
  it.each<[string, H[]]>([
    [
      'Roll 5, 20, 15, 8',
      [
        ['5', 0, '20'],
        ['5', 1, '15'],
        ['5', 2, '8'],
      ],
    ],
    [
      'রোল পাঁচ বিশ পনেরো আট',
      [
        ['5', 0, '20'],
        ['5', 1, '15'],
        ['5', 2, '8'],
      ],
    ],
    [
      'roll 5, 20, 15, 8, 6, 12, 14, 9',
      [
        ['5', 0, '20'],
        ['5', 1, '15'],
        ['5', 2, '8'],
        ['6', 0, '12'],
        ['6', 1, '14'],
        ['6', 2, '9'],
      ],
    ],
    ['রোল ৭ অনুপস্থিত', [['7', -1, 'AB']]],
    ['roll 3 ab', [['3', -1, 'AB']]],
    ['roll 1 a b', [['1', -1, 'AB']]],
    [
      'roll 12 mcq 18 cq twenty five',
      [
        ['12', 1, '18'],
        ['12', 0, '25'],
      ],
    ],
    ['রোল ১২ এমসিকিউ আঠারো', [['12', 1, '18']]],
    [
      'roll 3 cq 12.5 pr five and a half',
      [
        ['3', 0, '12.5'],
        ['3', 2, '5.5'],
      ],
    ],
    [
      'roll 6 7,5 8',
      [
        ['6', 0, '7.5'],
        ['6', 1, '8'],
      ],
    ],
    ['roll 05 ২০.৫', [['5', 0, '20.5']]],
    ['roll 4 সি কিউ সাড়ে সাত', [['4', 0, '7.5']]],
    [
      'roll 8 cq 7 point 5 mcq দেড়',
      [
        ['8', 0, '7.5'],
        ['8', 1, '1.5'],
      ],
    ],
    ['roll 7 সাড়ে সাড়ে পাঁচ', [['7', 0, '6']]],
    ['roll 4 20 দেড়', [['4', 0, '20']]],
    ['roll 2 20 to', [['2', 0, '20']]],
    ['roll to 5', [['2', 0, '5']]],
    ['roll 6 hundred five', [['6', 0, '105']]],
    [
      'roll 5 one hundred',
      [
        ['5', 0, '1'],
        ['5', 1, '100'],
      ],
    ],
    ['roll five point twenty', [['5', 0, '20']]],
    [
      'roll 4 20 absent 9',
      [
        ['4', 0, '20'],
        ['4', 1, 'AB'],
        ['4', 2, '9'],
      ],
    ],
    [
      'roll 6 mcq absent 5',
      [
        ['6', 1, 'AB'],
        ['6', 2, '5'],
      ],
    ],
    [
      'roll 9 20 wrong',
      [
        ['9', 0, '20'],
        ['9', -2, 'UNDO'],
      ],
    ],
    ['roll 10 see cue 14', [['10', 0, '14']]],
    [
      'roll 11 creative 20 objective 10',
      [
        ['11', 0, '20'],
        ['11', 1, '10'],
      ],
    ],
    ['roll 1 emcq 5', [['1', 1, '5']]],
    ['roll 3 practicle 9', [['3', 2, '9']]],
    ['roll 5 um 20', [['5', 0, '20']]],
  ])('%s', (text, expected) => {
    // Compares the whole list in order, so an extra or misplaced hit fails as well as a missing
    // one.
    expect(heard(text)).toEqual(expected.map(hit));
  });

  // Each inner list belongs to the utterance at the same position; an empty one means that
  // utterance gave no hit, though it may have changed the state. With a part coded `A`, `a b` is
  // no longer read as absent. When two codes share all their spoken forms, the name goes to the
  // first, so both marks land on part 0.
  it.each<[string, string[], string[], H[][]]>([
    [
      'a second absent after the last part',
      PARTS,
      ['roll 4 20 absent 9', 'absent'],
      [
        [
          ['4', 0, '20'],
          ['4', 1, 'AB'],
          ['4', 2, '9'],
        ],
        [],
      ],
    ],
    [
      'a mark after undo',
      PARTS,
      ['roll 6 10 undo', '12'],
      [
        [
          ['6', 0, '10'],
          ['6', -2, 'UNDO'],
        ],
        [['6', 0, '12']],
      ],
    ],
    ['a part name waiting for the next utterance', PARTS, ['roll 7 cq', '12'], [[], [['7', 0, '12']]]],
    ['a bare roll word', PARTS, ['roll', '7', '20'], [[], [], [['7', 0, '20']]]],
    ['a single-letter part named "a"', ['A', 'CQ'], ['roll 1 a b'], [[]]],
    [
      'codes sharing all their forms',
      ['CQ-1', 'CQ-2'],
      ['roll 1 cq 5 cq 6'],
      [
        [
          ['1', 0, '5'],
          ['1', 0, '6'],
        ],
      ],
    ],
    [
      'a part without Latin letters, reached in order',
      ['ক', 'CQ'],
      ['roll 2 ক 5 9'],
      [
        [
          ['2', 0, '5'],
          ['2', 1, '9'],
        ],
      ],
    ],
  ])('state over utterances: %s', (_label, codes, utterances, expected) => {
    expect(feedAll(utterances, codes)).toEqual(expected.map((hs) => hs.map(hit)));
  });

  it('keeps roll and next part across many utterances', () => {
    const p = new VoiceMarkParser(PARTS);
    expect(p.feed('roll 5 20')).toEqual([hit(['5', 0, '20'])]);
    expect(p.roll).toBe('5');
    expect(p.nextPart).toBe(1);
    expect(p.feed('15 8')).toEqual([hit(['5', 1, '15']), hit(['5', 2, '8'])]);
    // With all three parts filled there is no next part, so the 6 in the next utterance is taken
    // as a roll and `pr` then sets part 2.
    expect(p.nextPart).toBeNull();
    expect(p.feed('6 pr')).toEqual([]);
    expect(p.roll).toBe('6');
    expect(p.nextPart).toBe(2);
    // The 12 fills the last part, which leaves no part for the absent, so it gives no hit.
    expect(p.feed('12 absent')).toEqual([hit(['6', 2, '12'])]);
  });

  it('gives nothing for a mark named before any roll, and goes on with the next roll', () => {
    const p = new VoiceMarkParser(PARTS);
    // The mark is dropped and not held back: the later `roll 3 20` yields just its own mark.
    expect(p.feed('cq 5')).toEqual([]);
    expect(p.roll).toBeNull();
    expect(p.feed('roll 3 20')).toEqual([hit(['3', 0, '20'])]);
  });

  it('copies without sharing state', () => {
    const p = new VoiceMarkParser(PARTS);
    p.feed('roll 5 mcq');
    // Copied while `mcq` still waits for its mark, so both parsers must hold that pending part.
    // The trial then moves on to roll 9, yet the first parser still puts 11 on part 1 of roll 5.
    const trial = p.copy();
    expect(trial.feed('20 absent')).toEqual([hit(['5', 1, '20']), hit(['5', 2, 'AB'])]);
    expect(trial.feed('roll 9')).toEqual([]);
    expect(p.roll).toBe('5');
    expect(p.feed('11')).toEqual([hit(['5', 1, '11'])]);
  });
});

describe('VoiceMarkParser: spoken numbers', () => {
  // After a part name, so that half words heard alone count too.
  const markOf = (words: string) => heard(`roll 1 cq ${words}`).map((h) => h.value);

  // The position of a word in `BN_NUMBERS` is its number, so inserting or reordering an entry
  // shifts the values after it.
  it.each(BN_NUMBERS.map((w, i) => [w, String(i)]))('Bangla %s is %s', (word, value) => {
    expect(markOf(word)).toEqual([value]);
  });

  // Variants carry their number with them as a pair, so their order does not matter here.
  it.each(BN_VARIANTS.map(([w, v]) => [w, String(v)]))('Bangla variant %s is %s', (word, value) => {
    expect(markOf(word)).toEqual([value]);
  });

  // Tens join with a following unit, so `twenty five` is 25, but `forty ten` and `fifteen five`
  // stay two numbers. `and a half` adds to a decimal too: 7.5 + 0.5 gives 8. Values come out in
  // their shortest form: `20.0` is 20 and `০৯` is 9. A `point` with no digit after it is dropped.
  it.each<[string, string[]]>([
    ['zero', ['0']],
    ['oh', ['0']],
    ['seven', ['7']],
    ['nineteen', ['19']],
    ['twenty five', ['25']],
    ['ninety nine', ['99']],
    ['twenty oh', ['20']],
    ['forty ten', ['40', '10']],
    ['fifteen five', ['15', '5']],
    ['hundred', ['100']],
    ['17', ['17']],
    ['০৯', ['9']],
    ['20.0', ['20']],
    ['৭,৫', ['7.5']],
    ['seven point five', ['7.5']],
    ['seven point oh', ['7']],
    ['twelve point 3', ['12.3']],
    ['পাঁচ দশমিক দুই', ['5.2']],
    ['নয় দশমিক নয়', ['9.9']],
    ['three point', ['3']],
    ['five and a half', ['5.5']],
    ['twenty five and a half', ['25.5']],
    ['seven point five and a half', ['8']],
    ['সাড়ে দশ', ['10.5']],
    ['সারে 12', ['12.5']],
    ['আড়াই', ['2.5']],
    ['half', ['0.5']],
    ['দেড়', ['1.5']],
  ])('%s', (words, values) => {
    expect(markOf(words)).toEqual(values);
  });

  // These words may be ordinary speech, so they count as numbers only where one is expected.
  it.each([['to'], ['too'], ['for'], ['won'], ['ate'], ['tree'], ['half'], ['আড়াই']])(
    '%s after a mark is dropped, but counts after a part name or roll word',
    (word) => {
      expect(heard(`roll 1 10 ${word}`)).toEqual([hit(['1', 0, '10'])]);
      // Only the number of hits is checked, because the value differs from word to word.
      expect(heard(`roll 1 pr ${word}`)).toHaveLength(1);
      // Reading `[0]` also requires that a hit exists; its roll is left unchecked.
      expect(heard(`roll ${word} 10`)[0].part).toBe(0);
    },
  );

  it.each<[string, string]>([
    ['to', '2'],
    ['too', '2'],
    ['for', '4'],
    ['won', '1'],
    ['ate', '8'],
    ['tree', '3'],
  ])('homophone %s reads %s', (word, value) => {
    expect(heard(`roll 1 mcq ${word}`)).toEqual([hit(['1', 1, value])]);
  });

  // The half waits for a number to join. A part name in between discards it, so the mark is 4 and
  // not 4.5.
  it('drops "সাড়ে" with nothing to add to', () => {
    expect(heard('roll 3 সাড়ে')).toEqual([]);
    expect(heard('roll 3 সাড়ে cq 4')).toEqual([hit(['3', 0, '4'])]);
  });
});

describe('VoiceMarkParser: rolls, parts, absent, undo', () => {
  // Rolls are compared as plain numbers in text form: `05` and `007` lose their leading zeros,
  // Bangla digits become Latin ones, and a lone 0 remains a valid roll.
  it.each<[string, string]>([
    ['roll 5', '5'],
    ['Role 5', '5'],
    ['rule five', '5'],
    ['rol 5', '5'],
    ['rolls 5', '5'],
    ['roll5', '5'],
    ['ROLL NO. 05', '5'],
    ['roll number 12', '12'],
    ['roll 0', '0'],
    ['রোল ১২', '12'],
    ['রুল বারো', '12'],
    ['রল 3', '3'],
    ['রোলে 3', '3'],
    ['রোল নং ৪২', '42'],
    ['roll twenty one', '21'],
    ['roll 007', '7'],
  ])('%s makes roll %s', (text, roll) => {
    // A roll alone gives no hit, so a mark is added to make the roll visible in the result.
    expect(heard(`${text} 10`)).toEqual([hit([roll, 0, '10'])]);
  });

  // A name may arrive as the code, as letters spoken one by one, as English words that sound like
  // those letters, or as a full word in either language.
  it.each<[string, number]>([
    ['cq', 0],
    ['c q', 0],
    ['CQ', 0],
    ['see queue', 0],
    ['sea kew', 0],
    ['সি কিউ', 0],
    ['সিকিউ', 0],
    ['written', 0],
    ['লিখিত', 0],
    ['সৃজনশীল', 0],
    ['seekyou', 0],
    ['mcq', 1],
    ['m c q', 1],
    ['em see cue', 1],
    ['এম সি কিউ', 1],
    ['বহুনির্বাচনী', 1],
    ['নৈর্ব্যক্তিক', 1],
    ['objective', 1],
    ['pr', 2],
    ['pee are', 2],
    ['পি আর', 2],
    ['practical', 2],
    ['ব্যবহারিক', 2],
    ['প্র্যাকটিক্যাল', 2],
    ['প্রাকটিকাল', 2],
  ])('part name %s is part %i', (words, part) => {
    expect(heard(`roll 1 ${words} 7`)).toEqual([hit(['1', part, '7'])]);
  });

  // Each expected part is index 1. The first number after a roll would go to index 0 by order, so
  // a hit on 1 shows that the name was matched.
  it.each<[string, string[], number]>([
    ['class test', ['CQ', 'CT'], 1],
    ['city', ['CQ', 'CT'], 1],
    ['ক্লাসটেস্ট', ['CQ', 'CT'], 1],
    ['tee', ['CQ', 'T'], 1],
    ['why', ['X', 'Y'], 1],
    ['ওয়াই', ['X', 'Y'], 1],
    ['double', ['CQ', 'DOUBLE'], 1],
    ['abcd', ['CQ', 'ABCD'], 1],
  ])('part name %s among %j is part %i', (words, codes, part) => {
    expect(heard(`roll 1 ${words} 7`, codes)).toEqual([hit(['1', part, '7'])]);
  });

  // A slightly misspelt name still counts when it is close to one code: `mcqq` is one letter away
  // from `MCQ`. A name split in two, as in `pract icle`, is joined. `xyz` is near nothing and is
  // skipped. In the tied cases the 5 first fills part 0, so the 4 on part 1 follows the order.
  it.each<[string, string[], H[]]>([
    ['roll 2 mcqq 4', PARTS, [['2', 1, '4']]],
    ['roll 2 pra 4', PARTS, [['2', 2, '4']]],
    ['roll 2 xyz 4', PARTS, [['2', 0, '4']]],
    ['roll 3 pract icle 9', PARTS, [['3', 2, '9']]],
    // "cz" is one edit from both codes, so it names neither and the mark goes on in order.
    [
      'roll 2 5 cz 4',
      ['CQ', 'CT'],
      [
        ['2', 0, '5'],
        ['2', 1, '4'],
      ],
    ],
    [
      'roll 2 5 cx 4',
      ['CQ', 'CT', 'C'],
      [
        ['2', 0, '5'],
        ['2', 1, '4'],
      ],
    ],
  ])('near part name: %s among %j', (text, codes, expected) => {
    expect(heard(text, codes)).toEqual(expected.map(hit));
  });

  // No mark has been given for the roll yet, which is why the absence covers the whole student
  // (-1) and not a single part.
  it.each([
    ['absent'],
    ['AB'],
    ['a b'],
    ['অনুপস্থিত'],
    ['এবসেন্ট'],
    ['অ্যাবসেন্ট'],
    ['অবসেন্ট'],
    ['আবসেন্ট'],
    ['এবি'],
  ])('%s marks the whole student absent', (word) => {
    expect(heard(`roll 2 ${word}`)).toEqual([hit(['2', -1, 'AB'])]);
  });

  // The absence completes the student, so 3 is read as a roll and not as a mark of roll 2.
  it('makes the next number a roll after a whole-student absent', () => {
    expect(heard('roll 2 absent 3 10')).toEqual([hit(['2', -1, 'AB']), hit(['3', 0, '10'])]);
  });

  it('ignores absent before any roll', () => {
    expect(heard('absent roll 2 10')).toEqual([hit(['2', 0, '10'])]);
  });

  // The undo comes as a hit of its own; the marks heard before it stay in the result. The roll is
  // kept while the place goes back to the start, so the 7 lands on part 0 and not on part 2.
  it.each([
    ['undo'],
    ['wrong'],
    ['cancel'],
    ['delete'],
    ['ভুল'],
    ['বাদ'],
    ['মুছো'],
    ['মুছে'],
    ['আনডু'],
    ['ক্যানসেল'],
  ])('%s takes the student back to the first part', (word) => {
    expect(heard(`roll 2 5 6 ${word} 7`)).toEqual([
      hit(['2', 0, '5']),
      hit(['2', 1, '6']),
      hit(['2', -2, 'UNDO']),
      hit(['2', 0, '7']),
    ]);
  });

  // Unlike absent, an undo is reported even with no roll known; the empty roll tells the caller
  // so.
  it('gives an undo with no roll before any roll was heard', () => {
    expect(heard('undo')).toEqual([hit(['', -2, 'UNDO'])]);
  });

  // Fillers neither use up a part nor end the student. `and` before a number only separates two
  // marks, whereas in `and a half` it belongs to the number.
  it.each<[string, H[]]>([
    [
      'roll number 5 got 20 marks and 15 is 8',
      [
        ['5', 0, '20'],
        ['5', 1, '15'],
        ['5', 2, '8'],
      ],
    ],
    [
      'রোল নম্বর ৫ পেয়েছে বিশ আর পনেরো এবং আট মার্ক',
      [
        ['5', 0, '20'],
        ['5', 1, '15'],
        ['5', 2, '8'],
      ],
    ],
    [
      'roll num 5 mark 20 পাইছে 3 নাম্বার',
      [
        ['5', 0, '20'],
        ['5', 1, '3'],
      ],
    ],
  ])('skips filler words: %s', (text, expected) => {
    expect(heard(text)).toEqual(expected.map(hit));
  });
});

describe('VoiceMarkParser: text as recognizers write it', () => {
  // The same speech can reach the parser in different code points or spellings, and the word
  // lookup must treat them alike.
  it.each<[string, string]>([
    ['decomposed vowel signs', 'রোল পাঁচ বিশ পনেরো আট'.normalize('NFD')],
    [
      'precomposed ড় and য়',
      'রোল \u09AA\u09BE\u0981\u099A \u0995\u09C1\u09DC\u09BF \u09AA\u09A8\u09C7\u09B0\u09CB \u09A8\u09DF',
    ],
    ['spelt without candrabindu', 'রোল পাচ কুড়ি পনেরো নয়'],
    ['long vowels', 'রোল পাঁচ কুড়ী পনেরো নয়'],
    ['punctuation and capitals', 'ROLL: 5! 20; 15? 9.'],
  ])('%s', (_label, text) => {
    const values = heard(text).map((h) => `${h.roll}/${h.part}/${h.value}`);
    expect(values[0]).toBe('5/0/20');
    // The rows do not all end in the same mark, so beyond the first hit only the count is
    // compared.
    expect(values).toHaveLength(3);
  });

  // U+09DC is a single code point, and U+09A1 with U+09BC is the same letter in two. Unicode
  // normalization splits the single one even under NFC, so a word table has to be keyed by
  // normalized text. The escapes keep an editor from merging the two forms.
  it('reads the precomposed and decomposed forms of a word alike', () => {
    const composed = heard('roll 1 cq \u0986\u09DC\u09BE\u0987');
    const decomposed = heard('roll 1 cq \u0986\u09A1\u09BC\u09BE\u0987');
    expect(composed).toEqual([hit(['1', 0, '2.5'])]);
    expect(decomposed).toEqual(composed);
  });

  // Plain objects inherit names such as `constructor` and `toString`, so a word table read without
  // regard to that would find a value for them. Here they must be skipped like any other unknown
  // word.
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf', 'prototype'])(
    'takes %s as an ordinary unknown word',
    (word) => {
      expect(heard(`${word} roll 1 ${word} 5 ${word} 6`)).toEqual([hit(['1', 0, '5']), hit(['1', 1, '6'])]);
    },
  );

  // Used as codes, the same names must work normally. Case and underscores do not count in
  // matching: `proto` finds `__proto__` and `tostring` finds `toString`.
  it('takes object-like part codes as ordinary codes', () => {
    const codes = ['constructor', '__proto__', 'toString'];
    expect(heard('roll 1 proto 5 constructor 6 tostring 7', codes)).toEqual([
      hit(['1', 1, '5']),
      hit(['1', 0, '6']),
      hit(['1', 2, '7']),
    ]);
  });

  // Input without a usable mark gives an empty list, not null and not an exception.
  it.each(['', '   ', '...!!!', 'hello there', 'um uh', '১২.৩.৪', 'ʕ•ᴥ•ʔ'])('finds no mark in %j', (text) => {
    expect(heard(text)).toEqual([]);
  });
});

describe('VoiceMarkParser.sayCode', () => {
  // Latin letters are written out one by one with spaces, as capitals or as Bangla letter names.
  // Other characters are left out, so `C.Q-1` gives `C Q`, and a code with no Latin letter gives
  // an empty string that callers have to expect.
  it.each<[string, boolean, string]>([
    ['CQ', true, 'সি কিউ'],
    ['MCQ', false, 'M C Q'],
    ['MCQ', true, 'এম সি কিউ'],
    ['C.Q-1', false, 'C Q'],
    ['pr', true, 'পি আর'],
    ['Y', true, 'ওয়াই'],
    ['ক', false, ''],
    ['ক', true, ''],
    ['', false, ''],
  ])('%s (bangla %s) is %j', (code, bangla, text) => {
    expect(VoiceMarkParser.sayCode(code, bangla)).toBe(text);
  });
});
