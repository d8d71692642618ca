import type { FilePicker, PickedFile } from './file-picker';

/** A file the fake hands over: its bytes, or only its length (the bytes are then zeros). */
export type FakeFile = { name: string; bytes?: Uint8Array; size?: number };

type Answer = FakeFile | null | Error;

/**
 * A file chooser that hands over the files the test gives it, one per pick (the last one repeats);
 * null is a user who backs out, an Error a chooser that cannot be opened.
 */
export class FakeFilePicker implements FilePicker {
  /** The extension lists asked for, one per pick. */
  readonly picks: string[][] = [];
  /** How often each handed-out file's contents were read, by name. */
  readonly reads = new Map<string, number>();
  private readonly answers: Answer[];

  constructor(...answers: Answer[]) {
    this.answers = answers.length > 0 ? answers : [null];
  }

  async pick(extensions: readonly string[]): Promise<PickedFile | null> {
    this.picks.push([...extensions]);
    const answer = this.answers.length > 1 ? this.answers.shift()! : this.answers[0]!;
    if (answer instanceof Error) throw answer;
    if (answer === null) return null;
    const size = answer.bytes?.length ?? answer.size ?? 0;
    return {
      path: `/picked/${answer.name}`,
      name: answer.name,
      size,
      read: async () => {
        this.reads.set(answer.name, (this.reads.get(answer.name) ?? 0) + 1);
        return answer.bytes ? answer.bytes.slice() : new Uint8Array(size);
      },
      discard: async () => undefined,
    };
  }
}
