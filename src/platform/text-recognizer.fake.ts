import type {
  Point,
  RecognizedText,
  TextBlock,
  TextBox,
  TextElement,
  TextRecognizer,
} from './text-recognizer/index.ts';

/** One element as a test writes it: its text and either its box or its corner points. */
export type FakeElement = { text: string; box?: [number, number, number, number]; points?: Point[] };

function boxOf(points: Point[]): TextBox {
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  return { left: Math.min(...xs), top: Math.min(...ys), right: Math.max(...xs), bottom: Math.max(...ys) };
}

function element(e: FakeElement): TextElement {
  if (e.points) return { text: e.text, box: boxOf(e.points), corners: e.points };
  const [left, top, right, bottom] = e.box ?? [0, 0, 0, 0];
  return { text: e.text, box: { left, top, right, bottom }, corners: [] };
}

/** A recognition answer of one block per given line. */
export function fakeText(lines: FakeElement[][]): RecognizedText {
  const blocks: TextBlock[] = lines.map((line) => {
    const elements = line.map(element);
    const corners = elements.flatMap((e) =>
      e.corners.length > 0
        ? e.corners
        : [
            { x: e.box.left, y: e.box.top },
            { x: e.box.right, y: e.box.bottom },
          ],
    );
    const box = corners.length > 0 ? boxOf(corners) : { left: 0, top: 0, right: 0, bottom: 0 };
    const text = elements.map((e) => e.text).join(' ');
    return { text, box, lines: [{ text, box, corners: [], elements }] };
  });
  return { text: blocks.map((b) => b.text).join('\n'), blocks };
}

type Answer = RecognizedText | Error | ((path: string) => RecognizedText | Promise<RecognizedText>);

/**
 * A recognizer that answers what the test gave it: one fixed answer, a function of the path, or a queue
 * of answers taken one per call (the last one repeats). An Error answer is thrown.
 */
export class FakeTextRecognizer implements TextRecognizer {
  readonly name = 'fake';
  readonly calls: string[] = [];
  closed = false;
  private readonly answers: Answer[];

  constructor(...answers: Answer[]) {
    this.answers = answers.length > 0 ? answers : [fakeText([])];
  }

  async processImage(path: string): Promise<RecognizedText> {
    if (this.closed) throw new Error('The recognizer is closed.');
    const answer = this.answers.length > 1 ? this.answers.shift()! : this.answers[0]!;
    this.calls.push(path);
    if (answer instanceof Error) throw answer;
    return typeof answer === 'function' ? answer(path) : answer;
  }

  async close(): Promise<void> {
    this.closed = true;
  }
}
