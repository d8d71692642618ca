import type { TextClipboard } from './clipboard';

/** Holds one text as the phone's clipboard does; `reads` counts how often the app looked at it. */
export class FakeClipboard implements TextClipboard {
  text: string | null = null;
  reads = 0;
  async write(text: string) {
    this.text = text;
  }
  async read() {
    this.reads++;
    return this.text;
  }
}
