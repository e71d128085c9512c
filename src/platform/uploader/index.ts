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
