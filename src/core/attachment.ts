import { useCallback, useEffect, useRef, useState } from 'react';
import { platform } from '../platform';
import { photoFile, type PickedFile } from '../platform/file-picker';
import { useMounted } from './mounted';
import { toast } from './toast';

/** The largest file a form uploads: 5 MB. */
export const MAX_UPLOAD_BYTES = 5_242_880;

export function fitsUpload(file: { size: number }): boolean {
  return file.size <= MAX_UPLOAD_BYTES;
}

export type CameraOptions = { quality: number; maxWidth: number };

export type Attachment = {
  /** The file the form will upload, none until one is picked. */
  file: PickedFile | null;
  /** Asks the phone's file chooser for one file with one of the extensions. */
  chooseFile: (extensions: readonly string[]) => Promise<void>;
  /** Takes a photo with the rear camera, no height limit. */
  takePhoto: (options: CameraOptions) => Promise<void>;
  remove: () => void;
};

/**
 * The one file of an upload form: picked from the phone's files or taken with the camera, at most 5 MB.
 * A failed pick, a refused camera or a file too big leaves the earlier file in place with a red
 * message; backing out of the chooser changes nothing. The camera's temporary copy of a photo is removed
 * when the photo is replaced or removed and when the form closes, so no photo outlives its form.
 */
export function useAttachment(): Attachment {
  const [file, setFile] = useState<PickedFile | null>(null);
  const held = useRef<PickedFile | null>(null);
  const mounted = useMounted();

  useEffect(
    () => () => {
      void held.current?.discard().catch(() => undefined);
      held.current = null;
    },
    [],
  );

  const use = useCallback(
    (picked: PickedFile) => {
      if (!mounted()) {
        void picked.discard().catch(() => undefined);
        return;
      }
      if (!fitsUpload(picked)) {
        void picked.discard().catch(() => undefined);
        toast('The file is too big (5 MB at most).', { error: true });
        return;
      }
      const earlier = held.current;
      held.current = picked;
      setFile(picked);
      if (earlier && earlier !== picked) void earlier.discard().catch(() => undefined);
    },
    [mounted],
  );

  const chooseFile = useCallback(
    async (extensions: readonly string[]) => {
      let picked: PickedFile | null;
      try {
        picked = await platform().filePicker.pick(extensions);
      } catch {
        if (mounted()) toast('Could not open the file.', { error: true });
        return;
      }
      if (picked) use(picked);
    },
    [mounted, use],
  );

  const takePhoto = useCallback(
    async ({ quality, maxWidth }: CameraOptions) => {
      let picked: PickedFile | null;
      try {
        const photo = await platform().imagePicker.pick('camera', { quality, maxWidth });
        picked = photo ? await photoFile(photo) : null;
      } catch {
        if (mounted()) toast('Could not open the camera.', { error: true });
        return;
      }
      if (picked) use(picked);
    },
    [mounted, use],
  );

  const remove = useCallback(() => {
    const earlier = held.current;
    held.current = null;
    setFile(null);
    void earlier?.discard().catch(() => undefined);
  }, []);

  return { file, chooseFile, takePhoto, remove };
}
