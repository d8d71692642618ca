// PNG through the browser's own codecs (also inside workers): the Node PNG codec needs Node's streams.
type Bitmap = { data: Buffer; width: number; height: number };

export default function png() {
  return {
    mime: 'image/png' as const,
    hasAlpha: true,
    async decode(data: Buffer): Promise<Bitmap> {
      const image = await createImageBitmap(new Blob([data as BlobPart], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(image.width, image.height);
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no 2d canvas');
      ctx.drawImage(image, 0, 0);
      // Must come after the draw, since a closed image can no longer be drawn; it frees the
      // decoded pixels at once.
      image.close();
      const pixels = ctx.getImageData(0, 0, canvas.width, canvas.height);
      // The Buffer shares the memory of `pixels` instead of copying it: row by row, four RGBA
      // bytes to a pixel.
      return { data: Buffer.from(pixels.data.buffer), width: canvas.width, height: canvas.height };
    },
    async encode(bitmap: Bitmap): Promise<Buffer> {
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no 2d canvas');
      const clamped = new Uint8ClampedArray(bitmap.width * bitmap.height * 4);
      // `set` throws when the source is longer than its target, so surplus bytes are cut off
      // first: a 2 × 2 picture takes 16. With too few, the rest stays 0, transparent black.
      clamped.set(bitmap.data.subarray(0, clamped.length));
      ctx.putImageData(new ImageData(clamped, bitmap.width, bitmap.height), 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/png' });
      return Buffer.from(await blob.arrayBuffer());
    },
  };
}
