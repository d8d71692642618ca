import type { PickedPhoto } from './image-picker';

/**
 * A file the user picked for an upload. Its contents stay where they are until `read` is called (the
 * upload reads them), so a large file costs nothing while the form is open.
 */
export interface PickedFile {
  /** Names the file for the upload; its last "/"-separated part is the file's name. */
  path: string;
  name: string;
  /** Length in bytes. */
  size: number;
  read(): Promise<Uint8Array>;
  /** Removes the app's own temporary copy of the file, if it made one. */
  discard(): Promise<void>;
}

export interface FilePicker {
  /**
   * One file, offered from those whose names end in one of `extensions` (without the dot, such as
   * "pdf"); none when the user backs out. Fails when the picker cannot be opened.
   */
  pick(extensions: readonly string[]): Promise<PickedFile | null>;
}

export function fileName(path: string): string {
  return path.split('/').pop() ?? path;
}

/** A camera photo as a file for an upload: its bytes are read once here to learn its length. */
export async function photoFile(photo: PickedPhoto): Promise<PickedFile> {
  let size: number;
  try {
    size = (await photo.read()).length;
  } catch (e) {
    await photo.discard().catch(() => undefined);
    throw e;
  }
  return {
    path: photo.path,
    name: fileName(photo.path),
    size,
    read: () => photo.read(),
    discard: () => photo.discard(),
  };
}

/** The accept list of a file input: ".pdf,.jpg" for the extensions pdf and jpg. */
export function acceptList(extensions: readonly string[]): string {
  return extensions.map((e) => `.${e.replace(/^\./, '').toLowerCase()}`).join(',');
}

/**
 * A file input, in a browser and in the phone's web view alike (the web view hands the input to the
 * phone's own file chooser). The chosen File is only a handle: its bytes are read on upload.
 */
export class InputFilePicker implements FilePicker {
  pick(extensions: readonly string[]): Promise<PickedFile | null> {
    if (typeof document === 'undefined') return Promise.reject(new Error('No file chooser here'));
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = acceptList(extensions);
      input.multiple = false;
      input.style.display = 'none';
      const done = (file: File | null) => {
        input.remove();
        resolve(file ? fromFile(file) : null);
      };
      input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => done(null), { once: true });
      document.body.appendChild(input);
      try {
        input.click();
      } catch (e) {
        input.remove();
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }
}

function fromFile(file: File): PickedFile {
  return {
    path: file.name,
    name: file.name,
    size: file.size,
    read: async () => new Uint8Array(await file.arrayBuffer()),
    discard: async () => undefined,
  };
}

export function realFilePicker(): FilePicker {
  return new InputFilePicker();
}
