/*
 * Queued answers leave in the order they were added, one per send, and a queued HttpFailure is
 * thrown rather than returned, so calling code meets it as a failed exchange.
 */
import { HttpFailure, type Http, type HttpRequest, type HttpResponse } from './http';

type Answer =
  HttpResponse | HttpFailure | ((req: HttpRequest) => HttpResponse | HttpFailure | Promise<HttpResponse>);

/** A network stand-in for tests that cannot reach a server: answers queued per call, records requests. */
export class FakeHttp implements Http {
  readonly sent: HttpRequest[] = [];
  private answers: Answer[] = [];

  answer(a: Answer): this {
    this.answers.push(a);
    return this;
  }

  json(status: number, value: unknown): this {
    return this.answer({ status, body: new TextEncoder().encode(JSON.stringify(value)) });
  }

  async send(build: () => HttpRequest | Promise<HttpRequest>): Promise<HttpResponse> {
    let req: HttpRequest;
    try {
      req = await build();
    } catch (e) {
      // A build that throws uses up no queued answer and leaves nothing in sent.
      throw new HttpFailure('other', String(e));
    }
    this.sent.push(req);
    // The request is recorded first, so it shows in sent even when the queue is empty.
    const a = this.answers.shift();
    if (!a) throw new HttpFailure('socket', 'no answer queued');
    const r = typeof a === 'function' ? await a(req) : a;
    if (r instanceof HttpFailure) throw r;
    return r;
  }
}
