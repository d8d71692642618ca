/** A QR symbol: `size` modules a side, `dark` row by row. */
export type QrSymbol = { size: number; dark: boolean[] };

/** Makes the QR symbol of a text: error correction L, the smallest version that holds it. */
export interface QrRenderer {
  render(text: string): Promise<QrSymbol>;
}

export function realQrRenderer(): QrRenderer {
  return {
    async render(text) {
      // Loaded with the first code drawn, so only the screen that shows one carries the library.
      const QRCode = (await import('qrcode')).default;
      // The library refuses an empty text; an empty byte segment is the code of "".
      const input = text === '' ? [{ data: new Uint8Array(0), mode: 'byte' as const }] : text;
      const { modules } = QRCode.create(input, { errorCorrectionLevel: 'L' });
      const dark: boolean[] = [];
      for (let y = 0; y < modules.size; y++)
        for (let x = 0; x < modules.size; x++) dark.push(modules.get(y, x) === 1);
      return { size: modules.size, dark };
    },
  };
}
