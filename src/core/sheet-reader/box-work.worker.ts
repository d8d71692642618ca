import { answerJob, type BoxAnswer, type BoxJob } from './box-work.ts';

// One reading's box work; the page sends one job and ends the worker when the answer is in.
self.onmessage = async (e: MessageEvent<BoxJob>) => {
  const answer: BoxAnswer = await answerJob(e.data);
  const transfer: ArrayBuffer[] = [];
  if (answer.ok && answer.readings) {
    for (const r of answer.readings) {
      if (!r) continue;
      for (const pic of [r.a, r.b])
        transfer.push((pic instanceof Uint8Array ? pic : pic.grey).buffer as ArrayBuffer);
    }
  }
  (self as unknown as Worker).postMessage(answer, transfer);
};
