import type { FormParams, HttpClient } from './index';
import { encodeForm, failures, parseAnswer } from './form';
import { REQUEST_TIMEOUT_MS } from './index';

/** One request the fake received. */
export interface FakeRequest {
  address: string;
  params: FormParams;
  /** The form body as it would travel. */
  body: string;
  timeoutMs: number;
}

/** How the fake's "server" answers one request. */
export class FakeReply {
  private constructor(
    readonly kind: 'body' | 'status' | 'refused' | 'hang',
    readonly status = 200,
    readonly statusText = '',
    readonly body = '',
    readonly delayMs = 0,
  ) {}

  /** Status 200 with the value as JSON text. */
  static json(value: unknown, delayMs = 0): FakeReply {
    return new FakeReply('body', 200, 'OK', JSON.stringify(value), delayMs);
  }
  /** Status 200 with this body text, JSON or not. */
  static text(body: string, delayMs = 0): FakeReply {
    return new FakeReply('body', 200, 'OK', body, delayMs);
  }
  /** An HTTP error status. */
  static status(status: number, statusText = ''): FakeReply {
    return new FakeReply('status', status, statusText);
  }
  /** No connection. */
  static refused(): FakeReply {
    return new FakeReply('refused');
  }
  /** The server never answers: the request times out. */
  static hang(): FakeReply {
    return new FakeReply('hang');
  }
}

/** A canned answer: a reply, a plain value (sent as a JSON answer) or a function of the request. */
export type FakeAnswer = FakeReply | ((request: FakeRequest) => unknown) | object | string | number | boolean | null;

type Matcher = string | RegExp | ((request: FakeRequest) => boolean);

/**
 * In-memory HttpClient: answers from a queue of canned answers (first in, first out), then from
 * routes, else as "no connection". Logs every request. Time limits run on timers (fake timers work).
 */
export class FakeHttpClient implements HttpClient {
  readonly requests: FakeRequest[] = [];
  private readonly queue: FakeAnswer[] = [];
  private readonly routes: Array<{ matcher: Matcher; answer: FakeAnswer }> = [];

  /** Queues answers for the next requests, whatever their address. */
  respond(...answers: FakeAnswer[]): this {
    this.queue.push(...answers);
    return this;
  }

  /** Answers every request matching the address (suffix match for a text) until replaced. */
  when(matcher: Matcher, answer: FakeAnswer): this {
    this.routes.unshift({ matcher, answer });
    return this;
  }

  /** The requests sent to addresses ending with the path. */
  sentTo(path: string): FakeRequest[] {
    return this.requests.filter((r) => r.address.endsWith(path));
  }

  /** The last request, or undefined. */
  get last(): FakeRequest | undefined {
    return this.requests[this.requests.length - 1];
  }

  postForm(address: string, params: FormParams, timeoutMs = REQUEST_TIMEOUT_MS): Promise<unknown> {
    const request: FakeRequest = { address, params: { ...params }, body: encodeForm(params), timeoutMs };
    this.requests.push(request);
    const answer = this.queue.length ? this.queue.shift() : this.routes.find((r) => matches(r.matcher, request))?.answer;
    if (answer === undefined) return settle(FakeReply.refused(), timeoutMs);
    const resolved = typeof answer === 'function' ? answer(request) : answer;
    return Promise.resolve(resolved).then((value) =>
      settle(value instanceof FakeReply ? value : FakeReply.json(value), timeoutMs),
    );
  }
}

function matches(matcher: Matcher, request: FakeRequest): boolean {
  if (typeof matcher === 'string') return request.address.endsWith(matcher);
  if (matcher instanceof RegExp) return matcher.test(request.address);
  return matcher(request);
}

function settle(reply: FakeReply, timeoutMs: number): Promise<unknown> {
  return new Promise((resolve) => {
    if (reply.kind === 'hang' || reply.delayMs >= timeoutMs) {
      setTimeout(() => resolve(failures.timeout()), timeoutMs);
      return;
    }
    const finish = () => {
      if (reply.kind === 'refused') resolve(failures.noConnection());
      else if (reply.kind === 'status' || reply.status < 200 || reply.status > 299)
        resolve(failures.status(reply.status, reply.statusText));
      else resolve(parseAnswer(reply.body));
    };
    if (reply.delayMs > 0) setTimeout(finish, reply.delayMs);
    else queueMicrotask(finish);
  });
}
