// A refusal of the demo world's rules, which the HTTP layer turns into an answer envelope.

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
