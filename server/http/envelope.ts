// The world raises refusals; this layer turns them into answers.
export { CODE, Refusal, refuse } from '../world/refusal';

/** The answer every API endpoint gives: `code`, `data`, `desc`. */
export interface Envelope {
  code: number;
  data: unknown;
  desc: string;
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
