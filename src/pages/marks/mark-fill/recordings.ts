import type { DeviceFile } from '../../../core/api';
import { platform } from '../../../platform';

// Voice recordings of the paid reading live in the temporary files, each in a directory of its own, so
// that deleting one removes everything it left behind.

export async function newRecordingPath(): Promise<string> {
  const files = platform().tempFiles;
  const dir = await files.createDir('marks_voice_');
  return files.join(dir, `marks_voice_${Date.now()}.wav`);
}

export async function saveRecording(path: string, wav: Uint8Array): Promise<void> {
  await platform().tempFiles.write(path, wav);
}

/** Removes a recording with its directory; a failure is of no interest to anyone. */
export async function deleteRecording(path: string): Promise<void> {
  const dir = path.slice(0, path.lastIndexOf('/'));
  if (dir === '') return;
  await platform().tempFiles
    .removeDir(dir)
    .catch(() => undefined);
}

export function recordingFile(path: string): DeviceFile {
  return { path, read: () => platform().tempFiles.read(path) };
}
