import type { FileUploader, UploadRequest, UploadResult } from './index';

/** One upload the fake received: the request as given (the file as its Blob, unread) and the time limit in force. */
export interface FakeUpload {
  request: UploadRequest;
  timeoutMs: number;
}

/** An answer of the fake: a result, or a function of the request giving one (or a promise of one). */
export type FakeUploadAnswer = UploadResult | ((request: UploadRequest) => UploadResult | Promise<UploadResult>);

/** In-memory FileUploader: answers from a queue, else with `fallback` (no connection by default). */
export class FakeUploader implements FileUploader {
  readonly uploads: FakeUpload[] = [];
  private readonly queue: FakeUploadAnswer[] = [];
  fallback: FakeUploadAnswer = { finished: false, status: 0, body: '' };

  /** Queues answers for the next uploads. */
  respond(...answers: FakeUploadAnswer[]): this {
    this.queue.push(...answers);
    return this;
  }

  /** A finished upload whose body is the value as JSON text. */
  static json(value: unknown, status = 200): UploadResult {
    return { finished: true, status, body: JSON.stringify(value) };
  }

  get last(): FakeUpload | undefined {
    return this.uploads[this.uploads.length - 1];
  }

  async upload(request: UploadRequest): Promise<UploadResult> {
    this.uploads.push({ request: { ...request, fields: { ...request.fields } }, timeoutMs: request.timeoutMs ?? 300000 });
    const answer = this.queue.length ? this.queue.shift()! : this.fallback;
    try {
      return typeof answer === 'function' ? await answer(request) : answer;
    } catch {
      return { finished: false, status: 0, body: '' };
    }
  }
}
