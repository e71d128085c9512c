/*
 * Turns an upload into one `http.upload` call on the bridge, with the file as base64 text, and
 * narrows whatever comes back to an UploadResult. The same limit goes into the message and into
 * the local wait. An unreadable file, or an answer without a numeric status, becomes the
 * unfinished result with status 0.
 */
import type { FileUploader, UploadRequest, UploadResult } from './index';
import { UPLOAD_TIMEOUT_MS } from './web';
import type { Bridge } from '../android/bridge';
import { withinLimit } from '../http/android';

/** The file's bytes as base64 text, for the bridge, which carries texts only. */
export async function toBase64(file: Blob): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  let binary = '';
  const chunk = 0x8000;
  // Spread bytes become call arguments, whose number engines limit, hence pieces: 70000 bytes give
  // 32768, 32768 and 4464. Encoding each piece separately would put padding inside the text.
  for (let i = 0; i < bytes.length; i += chunk) binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(binary);
}

/** FileUploader through the Android shell, with the shell's session cookies. */
export class AndroidUploader implements FileUploader {
  constructor(private readonly bridge: Bridge) {}

  async upload(request: UploadRequest): Promise<UploadResult> {
    const timeoutMs = request.timeoutMs ?? UPLOAD_TIMEOUT_MS;
    let fileBase64: string | undefined;
    try {
      fileBase64 = request.file ? await toBase64(request.file) : undefined;
    } catch {
      return { finished: false, status: 0, body: '' };
    }
    const answer = (await withinLimit(
      this.bridge.request('http.upload', {
        address: request.address,
        fileField: request.fileField,
        fileName: request.fileName,
        fileType: request.file?.type ?? '',
        fileBase64,
        fields: request.fields,
        timeoutMs,
      }),
      timeoutMs,
    )) as Record<string, unknown> | null;
    if (!answer || typeof answer.status !== 'number') return { finished: false, status: 0, body: '' };
    return { finished: true, status: answer.status, body: typeof answer.body === 'string' ? answer.body : '' };
  }
}
