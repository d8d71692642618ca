import { Clipboard } from '@capacitor/clipboard';

/** The phone's clipboard, plain text only. Reading is the user's own "Paste", never done unasked. */
export interface TextClipboard {
  write(text: string): Promise<void>;
  /** The clipboard's text; null when it holds none or cannot be read. */
  read(): Promise<string | null>;
}

export function realClipboard(): TextClipboard {
  return {
    async write(text) {
      await Clipboard.write({ string: text });
    },
    async read() {
      try {
        const got = await Clipboard.read();
        // A picture or other data is no text to paste.
        if (got.type !== '' && !got.type.startsWith('text/')) return null;
        return typeof got.value === 'string' ? got.value : null;
      } catch {
        return null;
      }
    },
  };
}
