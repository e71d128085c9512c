import type { MultipartFile, MultipartValue } from '@fastify/multipart';
import type { ImageKind } from '../world/photos';

/** Largest photo accepted, in bytes. */
export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;
/** Most files one upload request may carry. */
export const MAX_FILES_PER_REQUEST = 10;

/** A file part received in a multipart request, held in memory. */
export interface UploadedFile {
  field: string;
  /** The name the client gave; shown in the log only, never used as a path. */
  clientName: string;
  data: Buffer;
}

type Part = MultipartFile | MultipartValue;

function isFilePart(part: unknown): part is MultipartFile & { _buf: Buffer | null } {
  return part !== null && typeof part === 'object' && (part as { type?: unknown }).type === 'file';
}

/** The file parts of a multipart body that the multipart plugin attached to `request.body`. */
export function filesOf(body: unknown): UploadedFile[] {
  if (body === null || typeof body !== 'object') return [];
  const files: UploadedFile[] = [];
  for (const value of Object.values(body as Record<string, Part | Part[]>)) {
    for (const part of Array.isArray(value) ? value : [value]) {
      if (isFilePart(part) && part._buf) files.push({ field: part.fieldname, clientName: part.filename, data: part._buf });
    }
  }
  return files;
}

/** The picture kind of a file by its magic bytes; null when it is not one of the accepted kinds. */
export function imageKind(data: Buffer): ImageKind | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg';
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (data.length >= 6 && /^GIF8[79]a$/.test(data.subarray(0, 6).toString('latin1'))) return 'gif';
  if (data.length >= 12 && data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp';
  return null;
}
