import {
  keepPhoto,
  type ImagePicker,
  type PhotoSource,
  type PickOptions,
  type PickedPhoto,
} from './image-picker';
import type { TempFiles } from './temp-files';

type Answer = { bytes: Uint8Array; type?: string } | null | Error;

/**
 * A camera and gallery that hand over the photos the test gives them, one per pick (the last one
 * repeats); null is a user who backs out, an Error a camera that cannot be opened.
 */
export class FakeImagePicker implements ImagePicker {
  readonly picks: { source: PhotoSource; options: PickOptions }[] = [];
  /** Every photo handed out, with whether it was discarded since. */
  readonly handedOut: { path: string; discarded: boolean }[] = [];
  private readonly answers: Answer[];

  constructor(
    private readonly files: TempFiles,
    ...answers: Answer[]
  ) {
    this.answers = answers.length > 0 ? answers : [null];
  }

  async pick(source: PhotoSource, options: PickOptions): Promise<PickedPhoto | null> {
    this.picks.push({ source, options });
    const answer = this.answers.length > 1 ? this.answers.shift()! : this.answers[0]!;
    if (answer instanceof Error) throw answer;
    if (answer === null) return null;
    const photo = await keepPhoto(answer.bytes, answer.type ?? 'image/jpeg', this.files);
    const record = { path: photo.path, discarded: false };
    this.handedOut.push(record);
    return {
      ...photo,
      discard: async () => {
        record.discarded = true;
        await photo.discard();
      },
    };
  }
}
