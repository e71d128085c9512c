import { DEFAULT_DEMO_PASSWORD, hashPasswordAsync, seedAccounts, type Account } from './accounts';
import { AlarmBook } from './alarms';
import { EvidenceBook } from './evidence';
import { seedPersons, seedShips, type Person, type Ship } from './fleet';
import { seedPatrolLines, type PatrolLine } from './patrol';
import { demoPicture } from './pictures';
import { PhotoStore } from './photos';
import { Random } from './random';
import { Tracks } from './tracks';
import { NO_JOURNAL, type Journal } from '../store/journal';

/** Everything the demo server knows; rebuilt from the seed on start and on reset. */
export interface World {
  readonly seed: number;
  /** The clock's time when the world was seeded, ms since the epoch; seeded history lies before it. */
  readonly createdAt: number;
  readonly accounts: Account[];
  readonly photos: PhotoStore;
  /** Position points reported by the clients. */
  readonly tracks: Tracks;
  readonly ships: readonly Ship[];
  readonly persons: readonly Person[];
  readonly evidence: EvidenceBook;
  readonly alarms: AlarmBook;
  readonly lines: readonly PatrolLine[];
  /** Where the world's changes go: nowhere for a world kept in memory, else its durable store. */
  readonly journal: Journal;
}

export interface WorldOptions {
  seed: number;
  now: number;
  password?: string;
  journal?: Journal;
  /** Names the demo pictures take, in the order they are made (a world a store kept). */
  pictureNames?: readonly string[];
}

export function createWorld(options: WorldOptions): World {
  const rng = new Random(options.seed);
  const now = options.now;
  const accounts = seedAccounts(options.password ?? DEFAULT_DEMO_PASSWORD);
  const readers = accounts.map((a) => a.id);
  const journal = options.journal ?? NO_JOURNAL;
  const photos = new PhotoStore(journal);
  if (options.pictureNames) photos.reuseNames(options.pictureNames);

  const ships = seedShips(rng.fork('ships'), now);
  ships.forEach((ship, i) => {
    if (i % 4 !== 3) ship.photo = photos.put('png', demoPicture('ship', i));
  });
  const persons = seedPersons(rng.fork('persons'));

  const evidence = new EvidenceBook(photos, journal);
  evidence.seed(rng.fork('evidence'), persons, readers, now);

  const alarms = new AlarmBook(journal);
  alarms.seed(rng.fork('alarms'), ships, readers, now);
  alarms.storePictures(photos);

  const lines = seedPatrolLines(rng.fork('lines'), [...ships, ...persons]);

  return { seed: options.seed, createdAt: now, accounts, photos, tracks: new Tracks(journal), ships, persons, evidence, alarms, lines, journal };
}

/** Gives an account a new password (its hash worked out off the server's thread). */
export async function changePassword(world: World, account: Account, password: string): Promise<void> {
  account.password = await hashPasswordAsync(password);
  world.journal.password(account.id, account.password);
}
