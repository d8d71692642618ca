// Heavy work off the UI thread. In the browser each job gets a Web Worker of its own, which receives
// copies of its inputs (transferred buffers move instead) and is ended when its answer is in. Under
// Node (tests, benchmarks, the command line) the same job runs in-process on a copy, so that the caller
// sees the same isolation either way.

/** One kind of background job: how to start its thread, and the same work in-process. */
export type BackgroundJob<J, A> = {
  spawn: () => Worker;
  inProcess: (job: J) => Promise<A>;
};

export interface BackgroundWork {
  run<J, A>(kind: BackgroundJob<J, A>, job: J, transfer: Transferable[]): Promise<A>;
}

const isNode = typeof process !== 'undefined' && typeof process.versions?.node === 'string';

/** Runs a job in-process on a structured copy of it, as a worker would receive it. */
export async function runCopied<J, A>(kind: BackgroundJob<J, A>, job: J): Promise<A> {
  return kind.inProcess(structuredClone(job));
}

function runInWorker<J, A>(kind: BackgroundJob<J, A>, job: J, transfer: Transferable[]): Promise<A> {
  const worker = kind.spawn();
  return new Promise<A>((resolve, reject) => {
    worker.onmessage = (e: MessageEvent<A>) => resolve(e.data);
    worker.onerror = (e) => reject(new Error(e.message || 'The background worker stopped.'));
    worker.onmessageerror = () => reject(new Error('The background worker sent an unreadable answer.'));
    worker.postMessage(job, transfer);
  }).finally(() => worker.terminate());
}

export const realBackgroundWork: BackgroundWork = {
  run: (kind, job, transfer) =>
    isNode || typeof Worker === 'undefined' ? runCopied(kind, job) : runInWorker(kind, job, transfer),
};
