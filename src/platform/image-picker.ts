import { Capacitor } from '@capacitor/core';
import type { CameraPlugin } from '@capacitor/camera';
import { tempFiles, type TempFiles } from './temp-files';

export type PhotoSource = 'camera' | 'gallery';

export interface PickOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** The photo is scaled down to at most this width (aspect ratio kept); none for no limit. */
  maxWidth?: number;
  maxHeight?: number;
  /** The camera to open; the phone's default (the rear camera) when not given. */
  camera?: 'rear' | 'front';
}

/**
 * A picked photo, copied into a temporary directory of its own so that every reader takes it by path.
 * `discard` removes the copy; a reading calls it when it is done, so no photo is kept.
 */
export interface PickedPhoto {
  path: string;
  read(): Promise<Uint8Array>;
  discard(): Promise<void>;
}

export interface ImagePicker {
  /** Answers none when the user backs out; fails when the camera or gallery cannot be opened. */
  pick(source: PhotoSource, options: PickOptions): Promise<PickedPhoto | null>;
}

const EXTENSIONS: Record<string, string> = { 'image/png': 'png', 'image/webp': 'webp', 'image/gif': 'gif' };

/** Copies a photo's bytes into a fresh temporary directory. */
export async function keepPhoto(
  bytes: Uint8Array,
  type: string,
  files: TempFiles = tempFiles(),
): Promise<PickedPhoto> {
  const dir = await files.createDir('photo_');
  const path = files.join(dir, `photo_${Date.now()}.${EXTENSIONS[type] ?? 'jpg'}`);
  try {
    await files.write(path, bytes);
  } catch (e) {
    await files.removeDir(dir).catch(() => undefined);
    throw e;
  }
  return {
    path,
    read: () => files.read(path),
    discard: () => files.removeDir(dir),
  };
}

function base64Bytes(b64: string): Uint8Array {
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** The camera plugin's way of saying that the user closed the camera or the gallery without a photo. */
function cancelled(e: unknown): boolean {
  const message = e instanceof Error ? e.message : String(e);
  return /cancel/i.test(message) || /no image picked/i.test(message);
}

export class CapacitorImagePicker implements ImagePicker {
  constructor(
    private readonly load: () => Promise<CameraPlugin> = async () =>
      (await import('@capacitor/camera')).Camera,
  ) {}

  async pick(source: PhotoSource, options: PickOptions): Promise<PickedPhoto | null> {
    const { CameraResultType, CameraSource, CameraDirection } = await import('@capacitor/camera');
    const camera = await this.load();
    let photo;
    try {
      photo = await camera.getPhoto({
        quality: options.quality,
        width: options.maxWidth,
        height: options.maxHeight,
        resultType: CameraResultType.Base64,
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        direction: options.camera === 'front' ? CameraDirection.Front : CameraDirection.Rear,
        saveToGallery: false,
      });
    } catch (e) {
      if (cancelled(e)) return null;
      throw e;
    }
    if (!photo.base64String) return null;
    return keepPhoto(base64Bytes(photo.base64String), `image/${photo.format}`);
  }
}

/**
 * The browser build: a file input (with the camera asked for where the browser has one). A picture
 * within the asked size is taken as it is; a larger one (a phone camera's) is scaled down on a canvas
 * and written as JPEG at the asked quality, as the camera plugin does, so that it is not refused as
 * too big. A picture the browser cannot decode is taken as it is.
 */
export class BrowserImagePicker implements ImagePicker {
  async pick(source: PhotoSource, options: PickOptions): Promise<PickedPhoto | null> {
    const file = await chooseFile(source, options);
    if (!file) return null;
    const scaled = await scaleDown(file, options).catch(() => null);
    if (scaled) return keepPhoto(scaled, 'image/jpeg');
    return keepPhoto(new Uint8Array(await file.arrayBuffer()), file.type);
  }
}

/** The picture fitted into the asked width and height as JPEG; null when it fits already. */
async function scaleDown(file: File, options: PickOptions): Promise<Uint8Array | null> {
  if (typeof createImageBitmap !== 'function' || typeof document === 'undefined') return null;
  const bitmap = await createImageBitmap(file);
  try {
    const scale = Math.min(
      1,
      options.maxWidth ? options.maxWidth / bitmap.width : 1,
      options.maxHeight ? options.maxHeight / bitmap.height : 1,
    );
    if (scale >= 1) return null;
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const g = canvas.getContext('2d');
    if (!g) return null;
    g.imageSmoothingQuality = 'high';
    g.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', Math.min(1, Math.max(0, options.quality / 100))),
    );
    return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
  } finally {
    bitmap.close();
  }
}

function chooseFile(source: PhotoSource, options: PickOptions): Promise<File | null> {
  if (typeof document === 'undefined') return Promise.reject(new Error('No file chooser here'));
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera')
      input.setAttribute('capture', options.camera === 'front' ? 'user' : 'environment');
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

export function realImagePicker(): ImagePicker {
  return Capacitor.isNativePlatform() ? new CapacitorImagePicker() : new BrowserImagePicker();
}
