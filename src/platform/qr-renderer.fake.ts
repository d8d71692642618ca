import type { QrRenderer, QrSymbol } from './qr-renderer';

/** Records the texts asked for and answers a small fixed symbol; `fail` makes it throw. */
export class FakeQrRenderer implements QrRenderer {
  readonly texts: string[] = [];
  fail: Error | null = null;
  async render(text: string): Promise<QrSymbol> {
    this.texts.push(text);
    if (this.fail) throw this.fail;
    const size = 21;
    return {
      size,
      dark: Array.from({ length: size * size }, (_, i) => (i + Math.floor(i / size)) % 2 === 0),
    };
  }
}
