import type { TextRecognizer } from './index.ts';

// The recognizer a test or the benchmark binds in place of the real one. Apart from the service itself,
// so that binding it at start-up does not pull the recognizer and its picture library into the first load.

export type TextRecognizerFactory = () => TextRecognizer;

let factory: TextRecognizerFactory | null = null;

export function bindTextRecognizer(f: TextRecognizerFactory | null): void {
  factory = f;
}

export function boundTextRecognizer(): TextRecognizerFactory | null {
  return factory;
}
