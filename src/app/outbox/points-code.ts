/** Answer of the position endpoint that means "already stored": the batch is done. */
export const DUPLICATE_BATCH = '已上传同样位置包！';

/** The position endpoint took the batch: code 0, or code 500 with the "already stored" text. */
export function isPointsSuccess(answer: unknown): boolean {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return false;
  const a = answer as { code?: unknown; desc?: unknown };
  return a.code === 0 || (a.code === 500 && a.desc === DUPLICATE_BATCH);
}
