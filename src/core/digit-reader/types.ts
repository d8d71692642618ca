/**
 * The digits read in one mark box, left to right (with a decimal point when one is written between
 * them), and how sure the network was of the weakest one.
 * `doubtful` is set when the ink itself argues against the reading, however sure the network is: the
 * reading must then be confirmed by another one before it is used. `pair` is the reading of a lone group
 * as two touching digits, when its halves read as well as that: it may stand for the box in a vote.
 * `pairSure` is set when both halves stand the full height of the group and read all but certainly: the
 * ink then holds two digits, and the pair may stand for the box where no reading as long argues against it.
 * `more` is set when the only doubt is that a group may be two touching digits: the figures the box would
 * then hold, one reading for each such group. Where none of them can be the box's mark, nothing argues
 * against the reading.
 */
export type DigitRead = {
  text: string;
  confidence: number;
  doubtful?: true;
  more?: string[];
  pair?: string;
  pairSure?: true;
};

/** One ink group as a bit grid, row-major, true = ink. */
export type _Grid = { width: number; height: number; ink: boolean[] };

/** One connected ink component while the groups are formed; bounds are inclusive. */
export type _Blob = { left: number; right: number; top: number; bottom: number; pixels: number[] };

/** Probabilities of the ten digits for one group. */
export type Classifier = (grid: _Grid) => number[];

/** What `_groups` saw besides its groups: the bounds of the groups, and the components it dropped. */
export type _Seen = { kept: _Blob[]; dropped: _Blob[] };
