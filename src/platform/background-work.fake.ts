import { runCopied, type BackgroundJob, type BackgroundWork } from './background-work';

/** Runs every job in-process on a copy, and counts them, so a test can see that work left the caller. */
export class FakeBackgroundWork implements BackgroundWork {
  jobs = 0;
  /** When set, the next job fails with this message, as a worker that stops would. */
  failNext: string | null = null;

  async run<J, A>(kind: BackgroundJob<J, A>, job: J): Promise<A> {
    this.jobs++;
    const fail = this.failNext;
    this.failNext = null;
    if (fail !== null) throw new Error(fail);
    return runCopied(kind, job);
  }
}
