// The digit network on the held-out `mnist` digits (beyond the first 800 of each class, never trained on):
// each digit made binary, cut to its ink, prepared by the reader's own `_norm28` and classified.
import type { BenchRow } from './run.ts';
import { _best, _classify, _norm28, _weights } from '../src/core/digit-reader/index.ts';
import { TRAIN_PER_CLASS, binaryGrid, mnistDigits } from './train-digits.ts';

export async function run(): Promise<BenchRow[]> {
  const digits = mnistDigits();
  _weights();
  let right = 0;
  let total = 0;
  const times: number[] = [];
  const perClass: string[] = [];
  for (let d = 0; d < 10; d++) {
    let classRight = 0;
    let classTotal = 0;
    for (let i = TRAIN_PER_CLASS; i < digits[d].length; i++) {
      const grey = digits[d].get(i);
      const started = performance.now();
      const grid = binaryGrid(grey, 28, 28);
      const guess = grid ? _best(_classify(_norm28(grid))).digit : -1;
      times.push(performance.now() - started);
      classTotal++;
      if (guess === d) classRight++;
    }
    right += classRight;
    total += classTotal;
    perClass.push(`${d}:${((100 * classRight) / classTotal).toFixed(1)}`);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  process.stderr.write(`digits per class (%): ${perClass.join(' ')}\n`);
  return [
    {
      bench: 'digits',
      figure: `held-out mnist accuracy (${total} digits)`,
      value: `${((100 * right) / total).toFixed(2)} %`,
      target: '>= 99.0 %',
    },
    { bench: 'digits', figure: 'median time per digit', value: `${median.toFixed(2)} ms` },
  ];
}
