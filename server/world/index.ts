import { DEFAULT_DEMO_PASSWORD, seedAccounts, type Account } from './accounts';
import { PhotoStore } from './photos';
import { Tracks } from './tracks';

/** Everything the demo server knows; rebuilt from the seed on start and on reset. */
export interface World {
  readonly seed: number;
  /** Start of the world's clock, ms since the epoch; seeded history lies before it. */
  readonly createdAt: number;
  readonly accounts: Account[];
  readonly photos: PhotoStore;
  readonly tracks: Tracks;
}

export interface WorldOptions {
  seed: number;
  now: number;
  password?: string;
}

export function createWorld(options: WorldOptions): World {
  const accounts = seedAccounts(options.password ?? DEFAULT_DEMO_PASSWORD);
  const photos = new PhotoStore();
  return { seed: options.seed, createdAt: options.now, accounts, photos, tracks: new Tracks() };
}
