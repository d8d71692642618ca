/*
 * Turns transcribed Bangla or English speech into marks by roll and part. `feed` normalises an
 * utterance, cuts it into typed tokens, then walks them with a small state machine whose roll,
 * waiting part, place in the part order and last token kind survive from one call to the next.
 * Utterances therefore have to be fed in the order they were heard. Most word tables are folded
 * once at load by the same spelling rules as the input, so lookups compare like with like. Part
 * names match forms built per code in the constructor: exactly first, then by edit distance when
 * nothing else claims the word.
 */
import {
  ABSENT_WORDS,
  BN_NUMBERS,
  BN_VARIANTS,
  CODE_WORDS,
  FILLERS,
  HALF_MORE,
  HALF_WORDS,
  HOMOPHONES,
  LETTER_NAMES,
  NUM_WORDS,
  POINT_WORDS,
  ROLL_WORDS,
  UNDO_WORDS,
} from './words';

/** One mark heard: `part` -1 is the whole student absent, -2 an undo. */
export interface VoiceHit {
  roll: string;
  part: number;
  value: string;
}

type _K = 'roll' | 'part' | 'absent' | 'undo' | 'num' | 'other';

/**
 * `value` is set only on 'num' tokens and `part` is meaningful only on 'part' tokens (-1
 * elsewhere). `feed` relies on this when it tests for a non-null `value` to see whether a number
 * follows a roll word.
 */
interface _Tok {
  kind: _K;
  text: string;
  value: string | null;
  part: number;
}

/**
 * Bangla spellings that recognizers and keyboards mix freely are folded into one:
 * candrabindu dropped, long vowels made short, য় made য and ড় made র.
 * Text is put in composed form first so decomposed input reads the same.
 */
function _bn(word: string): string {
  // NFC leaves য় and ড় as a base letter plus a nukta, since Unicode excludes both from
  // composition. That is why their patterns look for two code points and must run after
  // `normalize`.
  return word
    .normalize('NFC')
    .replace(/\u0981/g, '')
    .replace(/\u09AF\u09BC/g, '\u09AF')
    .replace(/\u098A/g, '\u0989')
    .replace(/\u0988/g, '\u0987')
    .replace(/\u09C0/g, '\u09BF')
    .replace(/\u09C2/g, '\u09C1')
    .replace(/\u09A1\u09BC/g, '\u09B0');
}

const wordSet = (words: readonly string[]) => new Set(words.map(_bn));

const ROLL = wordSet(ROLL_WORDS);
const ABSENT = wordSet(ABSENT_WORDS);
const UNDO = wordSet(UNDO_WORDS);
const FILLER = wordSet(FILLERS);
const POINT = wordSet(POINT_WORDS);
const HALF_MORE_WORD = _bn(HALF_MORE);
/**
 * The keys of this table and of HOMOPHONE are not folded, while the words looked up in them are. A
 * Bangla key added there would match only if it is already in folded spelling.
 */
const NUM_WORD = new Map(NUM_WORDS);
const HOMOPHONE = new Map(HOMOPHONES);
const HALF = new Map(HALF_WORDS.map(([w, v]) => [_bn(w), v] as const));

const BN_NUMS: ReadonlyMap<string, number> = (() => {
  const table = new Map<string, number>();
  // The position in the list is the number's value, so inserting or reordering an entry shifts the
  // numbers after it.
  BN_NUMBERS.forEach((w, i) => table.set(_bn(w), i));
  for (const [w, v] of BN_VARIANTS) {
    const key = _bn(w);
    // A variant whose folded spelling equals a main number word must not replace that word's
    // value, so the main list is loaded first.
    if (!table.has(key)) table.set(key, v);
  }
  return table;
})();

const LETTERS: ReadonlyMap<string, readonly string[]> = new Map(
  [...LETTER_NAMES].map(([letter, names]) => [letter, names.map(_bn)] as const),
);

const DIGITS = /^\d+(\.\d+)?$/;

/** A digit or a number word worth 0 to 9, as used after "point". */
function singleDigit(word: string): number | null {
  if (/^\d$/.test(word)) return Number(word);
  const v = NUM_WORD.get(word) ?? BN_NUMS.get(word);
  return v !== undefined && v <= 9 ? v : null;
}

function _clean(t: string): string {
  // The lookahead keeps the last digit: "007" becomes "7" and "000" becomes "0", not an empty
  // text.
  if (/^\d+$/.test(t)) return t.replace(/^0+(?=\d)/, '');
  if (/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t.trim())) {
    const v = Number(t);
    // Equal numbers get one text: "12.50" gives "12.5", while "12.0" and "12" both give "12".
    if (Number.isFinite(v)) return Number.isInteger(v) ? v.toFixed(0) : String(v);
  }
  return t.replace(/^0+(?=\d)/, '');
}

const numText = (v: number) => _clean(String(v));

function _spoken(code: string): string[] {
  const c = code.toLowerCase().replace(/[^a-z]/g, '');
  const forms = [c];
  // Every combination of letter names is built, so three letters with three names each add 27
  // forms. The limit of four letters keeps this product small. Names are joined without spaces
  // because the matchers join the heard words in the same way.
  if (c.length >= 1 && c.length <= 4) {
    let combos = [''];
    for (const letter of c) {
      const names = LETTERS.get(letter) ?? [letter];
      combos = combos.flatMap((head) => names.map((n) => head + n));
    }
    forms.push(...combos);
  }
  const words = CODE_WORDS.get(c);
  if (words) forms.push(...words.map(_bn));
  return forms;
}

function _lev(a: string, b: string): number {
  if (a === b) return 0;
  // `prev` holds the distances from the first i-1 characters of `a` to each prefix of `b`. Two
  // rows are enough because a cell needs only its left, upper and upper-left neighbours.
  let prev = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    for (let j = 1; j <= b.length; j++) {
      const sub = prev[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1);
      row.push(Math.min(sub, prev[j] + 1, row[j - 1] + 1));
    }
    prev = row;
  }
  return prev[b.length];
}

/** Reads a number at `i`: its cleaned text and the count of words used. */
function _number(words: readonly string[], i: number): { text: string; used: number } | null {
  const w = words[i];
  if (w === HALF_MORE_WORD) {
    // With no number after it the word yields null and stays free for the later token rules. With
    // one it adds a half: followed by 3 it gives "3.5" and uses two words.
    if (i + 1 >= words.length) return null;
    const rest = _number(words, i + 1);
    return rest ? { text: numText(Number(rest.text) + 0.5), used: rest.used + 1 } : null;
  }
  const half = HALF.get(w);
  if (half !== undefined) return { text: half, used: 1 };

  let value: number;
  let used = 1;
  if (DIGITS.test(w)) {
    value = Number(w);
  } else if (BN_NUMS.has(w)) {
    value = BN_NUMS.get(w)!;
  } else if (NUM_WORD.has(w)) {
    value = NUM_WORD.get(w)!;
    const unit = i + 1 < words.length ? NUM_WORD.get(words[i + 1]) : undefined;
    // A tens word takes a following unit word: one worth 20 and one worth 5 make 25. Digits are
    // not joined this way, so "20 5" stays two separate numbers.
    if (value >= 20 && value % 10 === 0 && unit !== undefined && unit <= 9) {
      value += unit;
      used = 2;
    }
  } else {
    return null;
  }

  // A point word counts only with a single digit after it: 7, point, 5 gives 7.5. Otherwise it is
  // not consumed, and the number ends before it.
  if (i + used + 1 < words.length && POINT.has(words[i + used])) {
    const tenth = singleDigit(words[i + used + 1]);
    if (tenth !== null) {
      value = tidy(value + tenth / 10);
      used += 2;
    }
  }
  // This reads the raw word list, in which fillers are still present; `_tokens` skips them only
  // one at a time as it reaches them.
  if (words[i + used] === 'and' && words[i + used + 1] === 'a' && words[i + used + 2] === 'half') {
    value += 0.5;
    used += 3;
  }
  return { text: numText(value), used };
}

/** Drops the float noise of a sum such as 0.1 + 0.2, which a spoken tenth must not carry. */
const tidy = (v: number) => Number(v.toPrecision(12));

/** Forms of a number token that stand for a number on their own (as opposed to "to" or "half"). */
function isPlainNumber(tok: _Tok): boolean {
  return tok.text === tok.value || DIGITS.test(tok.text) || NUM_WORD.has(tok.text) || BN_NUMS.has(tok.text);
}

/** Spoken marks: a small streaming reader of rolls, part names, marks, absent and undo words. */
export class VoiceMarkParser {
  readonly codes: readonly string[];
  private _roll: string | null = null;
  /**
   * Index of a part named but not yet marked. It takes precedence over `_next` and is cleared by a
   * mark, an undo or a new roll.
   */
  private _part: number | null = null;
  /**
   * Index of the next part in code order. When it reaches `codes.length` the student is complete,
   * and the next plain number is taken as a new roll.
   */
  private _next = 0;
  private _forms: Map<string, number>;
  /**
   * Kept between utterances, so a roll word that ends one utterance still applies to a number that
   * opens the next.
   */
  private _last: _K | null = null;

  constructor(codes: readonly string[]) {
    this.codes = codes;
    this._forms = new Map();
    codes.forEach((code, index) => {
      // When two codes share a spoken form, the earlier code keeps it.
      for (const form of _spoken(code)) if (!this._forms.has(form)) this._forms.set(form, index);
    });
  }

  /**
   * `Object.create` bypasses the constructor and the field initialisers, so the forms are not
   * rebuilt. A field added to the class has to be listed here too, or copies will lack it.
   */
  private static _copy(other: VoiceMarkParser): VoiceMarkParser {
    const copy: VoiceMarkParser = Object.create(VoiceMarkParser.prototype);
    Object.assign(copy, {
      codes: other.codes,
      _forms: new Map(other._forms),
      _roll: other._roll,
      _part: other._part,
      _next: other._next,
      _last: other._last,
    });
    return copy;
  }

  /** A parser in the same state whose feeding leaves this one untouched (to try out alternatives). */
  copy(): VoiceMarkParser {
    return VoiceMarkParser._copy(this);
  }

  /** The current roll, or null before any roll was heard. */
  get roll(): string | null {
    return this._roll;
  }

  /** The part the next mark fills: the one named and waiting, else the next in order while one is left. */
  get nextPart(): number | null {
    // The roll is not consulted: a fresh parser with codes answers 0 although its first plain
    // number would become the roll.
    if (this._part !== null) return this._part;
    return this._next < this.codes.length ? this._next : null;
  }

  /** The text speech output reads for a part code: "M C Q", or with Bangla letter names "সি কিউ". */
  static sayCode(code: string, bangla: boolean): string {
    const c = code.toLowerCase().replace(/[^a-z]/g, '');
    const letters = [...c];
    // Uses the last listed name of each letter, in its unfolded spelling. Each letter in the code
    // needs an entry with at least one name, otherwise this throws.
    if (bangla) return letters.map((l) => LETTER_NAMES.get(l)!.at(-1)!).join(' ');
    return letters.map((l) => l.toUpperCase()).join(' ');
  }

  /** Handles one final utterance; answers its hits in the order heard. */
  feed(text: string): VoiceHit[] {
    const hits: VoiceHit[] = [];
    const toks = this._tokens(text);
    const count = this.codes.length;
    let last = this._last;
    const startRoll = (value: string) => {
      this._roll = _clean(value);
      this._part = null;
      this._next = 0;
    };

    for (let i = 0; i < toks.length; i++) {
      const tok = toks[i];
      switch (tok.kind) {
        case 'roll': {
          const nextTok = toks[i + 1];
          // Only number tokens carry a value, homophones included, so a sound-alike directly after
          // a roll word is accepted as the roll.
          if (nextTok?.value != null) {
            startRoll(nextTok.value);
            last = 'num';
            i++;
          } else {
            last = 'roll';
          }
          break;
        }
        case 'part':
          this._part = tok.part;
          last = 'part';
          break;
        case 'absent':
          if (this._roll !== null) {
            // A named part is marked absent alone. Without one, absent before any mark covers the
            // whole student; after some marks it covers the next part, and after the last part it
            // gives no hit.
            if (this._part !== null) {
              hits.push({ roll: this._roll, part: this._part, value: 'AB' });
              this._next = this._part + 1;
              this._part = null;
            } else if (this._next === 0) {
              hits.push({ roll: this._roll, part: -1, value: 'AB' });
              // Marks the student as complete, so the next plain number opens a new roll.
              this._next = count;
            } else if (this._next < count) {
              hits.push({ roll: this._roll, part: this._next, value: 'AB' });
              this._next++;
            }
          }
          last = 'absent';
          break;
        case 'undo':
          // The roll stays current and the order returns to the first part, so the marks can be
          // spoken again without repeating the roll. Before any roll the hit carries an empty one.
          hits.push({ roll: this._roll ?? '', part: -2, value: 'UNDO' });
          this._part = null;
          this._next = 0;
          last = 'undo';
          break;
        case 'num': {
          const value = tok.value!;
          // Sound-alikes and half words also occur in ordinary speech, so they count as numbers
          // only straight after a roll word or a part name.
          if (!isPlainNumber(tok) && last !== 'roll' && last !== 'part') {
            last = 'other';
            break;
          }
          if (last === 'roll') {
            startRoll(value);
          } else if (this._part !== null) {
            if (this._roll === null) {
              // A part named before any roll: there is no student to give the mark to, so the
              // mark is dropped and the part forgotten rather than taking the mark as a roll.
              this._part = null;
            } else {
              hits.push({ roll: this._roll, part: this._part, value: _clean(value) });
              // Order continues from the named part: with three codes, marking index 1 by name
              // sends the next plain number to index 2, even if index 0 is empty.
              this._next = this._part + 1;
              this._part = null;
            }
          } else if (this._roll !== null && this._next < count) {
            hits.push({ roll: this._roll, part: this._next, value: _clean(value) });
            this._next++;
          } else {
            // No roll yet, or no part left. With two codes, a roll word followed by 5 20 30 6
            // marks roll 5 with 20 and 30, then opens roll 6.
            startRoll(value);
          }
          last = 'num';
          break;
        }
        // Unknown words leave `last` alone, so a roll word still reaches its number across them.
        case 'other':
          break;
      }
    }
    this._last = last;
    return hits;
  }

  private _tokens(text: string): _Tok[] {
    // Order matters. Bangla digits become ASCII before the letter and digit splits, whose Bangla
    // range would otherwise take them for letters. Separators between digits hide as "#" while
    // punctuation is blanked, so "7,5" survives as "7.5"; "mcq20" becomes "mcq 20".
    const spaced = text
      .normalize('NFC')
      .toLowerCase()
      .replace(/[\u09E6-\u09EF]/g, (d) => String(d.charCodeAt(0) - 0x09e6))
      .replace(/(?<=\d)[.,](?=\d)/g, '#')
      .replace(/[^a-z0-9#\u0980-\u09FF\s]/g, ' ')
      .replace(/#/g, '.')
      .replace(/([a-z\u0980-\u09FF])(\d)/g, '$1 $2')
      .replace(/(\d)([a-z\u0980-\u09FF])/g, '$1 $2');
    const words = spaced
      .split(/\s+/)
      .filter((w) => w !== '')
      .map(_bn);

    const toks: _Tok[] = [];
    let i = 0;
    while (i < words.length) {
      const w = words[i];
      // The checks run from most to least certain. Exact part forms come first, and a word in
      // several tables takes the meaning tested earliest.
      const exact = this._exactPart(words, i);
      if (exact) {
        toks.push({ kind: 'part', text: exact.text, value: null, part: exact.part });
        i += exact.used;
        continue;
      }
      if (ROLL.has(w)) {
        toks.push({ kind: 'roll', text: w, value: null, part: -1 });
        i++;
        continue;
      }
      if (FILLER.has(w)) {
        i++;
        continue;
      }
      if (UNDO.has(w)) {
        toks.push({ kind: 'undo', text: w, value: null, part: -1 });
        i++;
        continue;
      }
      if (ABSENT.has(w)) {
        toks.push({ kind: 'absent', text: w, value: null, part: -1 });
        i++;
        continue;
      }
      if (w === 'a' && words[i + 1] === 'b') {
        toks.push({ kind: 'absent', text: 'a b', value: null, part: -1 });
        i += 2;
        continue;
      }
      const num = _number(words, i);
      if (num) {
        // A number of several words stores its value as its text, which makes `isPlainNumber`
        // accept it; a single word keeps its spelling, so half words can be told apart.
        toks.push({ kind: 'num', text: num.used === 1 ? w : num.text, value: num.text, part: -1 });
        i += num.used;
        continue;
      }
      const digit = HOMOPHONE.get(w);
      if (digit !== undefined) {
        toks.push({ kind: 'num', text: w, value: digit, part: -1 });
        i++;
        continue;
      }
      // Fuzzy matching comes last, so it cannot start on a word that an earlier rule understands.
      const near = this._nearPart(words, i);
      if (near) {
        toks.push({
          kind: 'part',
          text: words.slice(i, i + near.used).join(''),
          value: null,
          part: near.part,
        });
        i += near.used;
        continue;
      }
      toks.push({ kind: 'other', text: w, value: null, part: -1 });
      i++;
    }
    return toks;
  }

  private _exactPart(words: readonly string[], i: number) {
    // The longest join is tried first, so "m c q" is read as one code before "m" alone is
    // considered.
    for (let n = Math.min(3, words.length - i); n >= 1; n--) {
      const joined = words.slice(i, i + n).join('');
      const part = this._forms.get(joined);
      if (part !== undefined) return { text: joined, part, used: n };
    }
    return null;
  }

  private _nearPart(words: readonly string[], i: number): { part: number; used: number } | null {
    let best: { part: number; used: number } | null = null;
    let bestDistance = 99;
    for (let used = 1; used <= 2; used++) {
      if (used === 2) {
        const second = words[i + 1];
        // A second word with its own meaning is not swallowed into a misheard part name.
        if (second === undefined || ROLL.has(second) || FILLER.has(second) || ABSENT.has(second)) break;
      }
      const w = words.slice(i, i + used).join('');
      if (w.length < 2 || /\d/.test(w)) continue;
      const distances = this.codes.map(() => 99);
      for (const [form, part] of this._forms) {
        if (form.length >= 10) continue;
        const d = _lev(w, form);
        if (d < distances[part]) distances[part] = d;
      }
      let b = -1;
      for (let p = 0; p < distances.length; p++) if (b < 0 || distances[p] < distances[b]) b = p;
      if (b < 0) continue;
      const d = distances[b];
      // Distance of the runner-up part, or 99 when there is only one code.
      const c = Math.min(99, ...distances.filter((_, p) => p !== b));
      const limit = w.length <= 3 ? 1 : 2;
      // A tie between parts is refused: with codes MCQ and CQ, "mq" is one edit from both and
      // names neither. Two joined words win only if strictly closer than the first word alone.
      if (d <= limit && d < c && d < bestDistance) {
        best = { part: b, used };
        bestDistance = d;
      }
    }
    return best;
  }
}
