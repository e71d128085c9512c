import type { Services } from '../platform/registry-types';

export type { Services };

let current: Services | null = null;

/** Installs the platform facilities; called once by the boot code (or a test with fakes). */
export function setServices(services: Services): void {
  current = services;
}

/** The installed platform facilities. Throws when the boot code has not installed them. */
export function services(): Services {
  if (!current) throw new Error('platform services are not installed');
  return current;
}
