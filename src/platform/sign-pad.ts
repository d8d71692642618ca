import type { SignatureEvent } from 'signature_pad';

export type SignPoint = { x: number; y: number };
/** One finger's trace, in the drawing box's own pixels from its top left corner. */
export type SignStroke = SignPoint[];

/** The pen of a signature: on screen and in the picture alike. */
export const SIGN_PEN = { color: '#0b1f5c', width: 3, dotRadius: 1.5 } as const;

/** What a finger does in the drawing box; `pointer` tells fingers apart. */
export type SignInput = {
  down: (pointer: number, at: SignPoint) => void;
  move: (pointer: number, at: SignPoint) => void;
  up: (pointer: number) => void;
};

export interface SignPad {
  /** Follows the fingers on a drawing box; the answer stops following. */
  attach(canvas: HTMLCanvasElement, input: SignInput): () => void;
  /** Paints the strokes on a box of `width` by `height` pixels on screen. */
  paint(canvas: HTMLCanvasElement, strokes: readonly SignStroke[], width: number, height: number): void;
  /**
   * The strokes as a PNG twice the box's size (rounded to whole pixels) on a transparent background;
   * none when the picture cannot be made.
   */
  png(strokes: readonly SignStroke[], width: number, height: number): Promise<Uint8Array | null>;
}

/**
 * Every stroke with the signature pen: a lone point as a dot, more as straight lines through each
 * point, with round caps and joins.
 */
export function paintStrokes(ctx: CanvasRenderingContext2D, strokes: readonly SignStroke[]): void {
  ctx.fillStyle = SIGN_PEN.color;
  ctx.strokeStyle = SIGN_PEN.color;
  ctx.lineWidth = SIGN_PEN.width;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  for (const stroke of strokes) {
    if (stroke.length === 0) continue;
    if (stroke.length === 1) {
      ctx.beginPath();
      ctx.arc(stroke[0].x, stroke[0].y, SIGN_PEN.dotRadius, 0, Math.PI * 2);
      ctx.fill();
      continue;
    }
    ctx.beginPath();
    ctx.moveTo(stroke[0].x, stroke[0].y);
    for (const p of stroke.slice(1)) ctx.lineTo(p.x, p.y);
    ctx.stroke();
  }
}

/**
 * The phone's canvas. `signature_pad` follows the fingers (one at a time, every point kept); the
 * strokes are then painted by `paintStrokes`, so the screen shows exactly what the picture holds and
 * not the library's own smoothed lines.
 */
export class CanvasSignPad implements SignPad {
  attach(canvas: HTMLCanvasElement, input: SignInput): () => void {
    // The library loads with the signature page only, not with the app's first screen.
    let detach: (() => void) | null = null;
    let stopped = false;
    void import('signature_pad').then(({ default: SignaturePad }) => {
      if (stopped) return;
      detach = this._follow(new SignaturePad(canvas, { minDistance: 0, throttle: 0, penColor: SIGN_PEN.color }), canvas, input);
    });
    return () => {
      stopped = true;
      detach?.();
    };
  }

  private _follow(pad: import('signature_pad').default, canvas: HTMLCanvasElement, input: SignInput): () => void {
    let pointer: number | null = null;
    const at = (e: SignatureEvent): SignPoint => {
      const box = canvas.getBoundingClientRect();
      return { x: e.x - box.left, y: e.y - box.top };
    };
    const idOf = (e: SignatureEvent) => ('pointerId' in e.event ? e.event.pointerId : 1);
    const begin = () => {
      pointer = null;
    };
    const update = (e: Event) => {
      const detail = (e as CustomEvent<SignatureEvent>).detail;
      const id = idOf(detail);
      if (pointer === null) {
        pointer = id;
        input.down(id, at(detail));
      } else input.move(id, at(detail));
    };
    const end = (e: Event) => {
      const detail = (e as CustomEvent<SignatureEvent>).detail;
      input.up(pointer ?? idOf(detail));
      pointer = null;
    };
    pad.addEventListener('beginStroke', begin);
    pad.addEventListener('afterUpdateStroke', update);
    pad.addEventListener('endStroke', end);
    return () => {
      pad.removeEventListener('beginStroke', begin);
      pad.removeEventListener('afterUpdateStroke', update);
      pad.removeEventListener('endStroke', end);
      pad.off();
    };
  }

  paint(canvas: HTMLCanvasElement, strokes: readonly SignStroke[], width: number, height: number): void {
    // A sharp line on any screen: the canvas holds the phone's own pixels, drawn at its pixel ratio.
    const ratio = globalThis.devicePixelRatio || 1;
    const w = Math.round(width * ratio);
    const h = Math.round(height * ratio);
    if (canvas.width !== w) canvas.width = w;
    if (canvas.height !== h) canvas.height = h;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, w, h);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    paintStrokes(ctx, strokes);
  }

  async png(strokes: readonly SignStroke[], width: number, height: number): Promise<Uint8Array | null> {
    const w = Math.round(width * 2);
    const h = Math.round(height * 2);
    if (w <= 0 || h <= 0) return null;
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.scale(2, 2);
    paintStrokes(ctx, strokes);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
  }
}

export function realSignPad(): SignPad {
  return new CanvasSignPad();
}

/** The standard Base64 text of bytes. */
export function base64Of(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}
