/** The answer every API endpoint gives: `code`, `data`, `desc`. */
export interface Envelope {
  code: number;
  data: unknown;
  desc: string;
}

/** A refusal raised anywhere inside a handler; turned into an envelope with this code and text. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    readonly desc: string,
    readonly data: unknown = null,
  ) {
    super(desc);
  }
}

/** Codes used for refusals, never equal to a success code. */
export const CODE = {
  noSession: 401,
  badInput: 400,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  failed: 500,
} as const;

/** Throws a refusal with a Chinese message. */
export function refuse(code: number, desc: string, data: unknown = null): never {
  throw new Refusal(code, desc, data);
}

/**
 * The success code of an endpoint: 0 for the families user, ship, area, dynamic, region, history,
 * personnel, two alarm operations and the photo uploads; 200 for every other path.
 */
export function successCode(path: string): 0 | 200 {
  const [, family, op] = path.split('/');
  if (op === 'upload' || op === 'uploadCorrect') return 0;
  if (['user', 'ship', 'area', 'dynamic', 'region', 'history', 'personnel'].includes(family)) return 0;
  if (family === 'alarm' && (op === 'currentList' || op === 'currentStatistics')) return 0;
  return 200;
}

export function envelope(code: number, data: unknown, desc: string): Envelope {
  return { code, data, desc };
}
