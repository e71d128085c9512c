import type { FileUploader, UploadRequest, UploadResult } from './index';
import { fetchWithin } from '../fetch-within';

/** Default time limit of an upload. */
export const UPLOAD_TIMEOUT_MS = 300000;

const NO_ANSWER: UploadResult = { finished: false, status: 0, body: '' };

/** FileUploader over `fetch` and FormData, with the session cookies included. */
export class FetchUploader implements FileUploader {
  constructor(private readonly fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args)) {}

  async upload(request: UploadRequest): Promise<UploadResult> {
    const form = new FormData();
    // Text fields first: servers that stream the parts see them before the file.
    for (const [name, value] of Object.entries(request.fields)) form.append(name, value);
    if (request.file) form.append(request.fileField, request.file, request.fileName);
    try {
      return await fetchWithin(request.timeoutMs ?? UPLOAD_TIMEOUT_MS, async (signal) => {
        const response = await this.fetchImpl(request.address, {
          method: 'POST',
          credentials: 'include',
          headers: { 'X-Requested-With': 'XMLHttpRequest' },
          body: form,
          signal,
        });
        const body = await response.text();
        return { finished: true, status: response.status, body };
      });
    } catch {
      return { ...NO_ANSWER };
    }
  }
}
