import type { PhotoDisk } from '../http/photo-disk';
import { createWorld, type World } from '../world';
import type { SqliteStore } from './sqlite';

export interface DurableWorldOptions {
  seed: number;
  now: number;
  password: string;
  disk: PhotoDisk;
}

/**
 * The world a store kept, built again as it was: the seed's fixed parts (ships, persons, lines,
 * demo pictures under their old names) from the seed and its time, and everything that changes
 * from the database. An empty database (or `fresh`: one being emptied) gets a newly seeded
 * world, written whole.
 */
export function openDurableWorld(store: SqliteStore, options: DurableWorldOptions & { fresh?: boolean }): { world: World; seeded: boolean; knownAddresses: Map<string, string[]> } {
  const saved = options.fresh ? null : store.load();
  if (!saved) {
    const world = createWorld({ seed: options.seed, now: options.now, password: options.password, journal: store });
    world.photos.useDisk(options.disk);
    // the first request's commit comes after it, so nothing is acknowledged before the seed is written
    store.saveSeeded({ ...world, pictureNames: world.photos.pictureNames, evidence: world.evidence.records, alarms: world.alarms.alarms }).catch(reportFailure);
    options.disk.removeOthers(new Set());
    return { world, seeded: true, knownAddresses: new Map() };
  }
  const world = createWorld({ seed: saved.seed, now: saved.createdAt, password: options.password, journal: store, pictureNames: saved.pictureNames });
  // what the seed just reported is older than what the database holds
  store.discard();
  world.photos.useDisk(options.disk);
  for (const account of world.accounts) {
    const hash = saved.passwords.get(account.id);
    if (hash) account.password = hash;
  }
  world.evidence.restore(saved.evidence, saved.keys);
  world.alarms.restore(saved.alarms);
  for (const [userId, points] of saved.points) world.tracks.restore(userId, points, options.now);
  world.photos.restore(saved.photos);
  options.disk.removeOthers(new Set(saved.photos.map((p) => p.name)));
  // points past the retention since the last run
  store.commit()?.catch(reportFailure);
  return { world, seeded: false, knownAddresses: saved.knownAddresses };
}

function reportFailure(err: unknown): void {
  console.error('writing the world to its database failed:', err);
}
