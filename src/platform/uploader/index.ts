/** One multipart upload: one file part and text fields. */
export interface UploadRequest {
  address: string;
  /** Name of the file part ("files"). */
  fileField: string;
  /** The file's content; absent sends the request without a file part. */
  file?: Blob;
  /** File name given to the part, such as "_0.jpg". */
  fileName: string;
  fields: Record<string, string>;
  /** Time limit in ms; 300000 by default. */
  timeoutMs?: number;
}

/** What the uploader hands back: `finished` when the request completed (any status). */
export interface UploadResult {
  finished: boolean;
  /** HTTP status; 0 when no answer came (no connection, time-out). */
  status: number;
  /** The answer's body as text ("" when none). */
  body: string;
}

/** Multipart file uploader with the header X-Requested-With: XMLHttpRequest and the session cookies. Never rejects. */
export interface FileUploader {
  upload(request: UploadRequest): Promise<UploadResult>;
}

/**
 * What failed, in words, for an upload whose answer cannot be read as a JSON answer: no answer
 * (no connection, time-out), an HTTP error status, or a body that is not JSON; "" otherwise.
 */
export function uploadFailureText(result: UploadResult): string {
  if (!result.finished) return '无法连接服务器或上传超时';
  const ok = result.status >= 200 && result.status < 300;
  let json = true;
  try {
    JSON.parse(result.body);
  } catch {
    json = false;
  }
  if (!ok && !json) return `服务器错误（${result.status}）`;
  if (!json) return '应答不是有效的 JSON';
  return '';
}
