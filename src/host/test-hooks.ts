/**
 * Operations the browser journeys call to seed and read the client's state through its own
 * modules, so that no journey depends on how the store lays out its rows. Installed only when the
 * page was told to before start-up (the journeys' init script sets `__vlmEnableTestHooks`).
 */
import {
  appendQueueRecord,
  fieldKindOf,
  localId,
  flushStore,
  getSetting,
  open,
  queueRecords,
  setToUpload,
  services,
  type QueueRecord,
  type UserId,
  type StoredRecord,
} from '../app';
import type { StoredPhoto } from '../platform/camera';
import type { OfflineArea, TileKey, TileStoreUsage } from '../platform/tile-store';

export interface TestHooks {
  /** Appends a record to the Upload queue and waits until it is written out. */
  appendQueueRecord(record: QueueRecord): Promise<void>;
  /** The records of the Upload queue, oldest first. */
  queueRecords(): StoredRecord[];
  /** A Settings value ("" when absent). */
  getSetting(key: string): string;
  /** Resolves once every Settings write so far is on disk. */
  flush(): Promise<void>;
  /** Stores photos through the gallery picker (the journey answers its file chooser). */
  pickPhotos(max: number): Promise<StoredPhoto[]>;
  /** Size in bytes of a stored photo, or null when no file is stored under the path. */
  photoSize(path: string): Promise<number | null>;
  /** Sets `toUpload` of the field record with this `time_id`, as a list screen asking for its upload does; false when none. */
  setToUpload(timeId: number, value: 0 | 1): Promise<boolean>;
  /** Opens a screen above the top one, as a tap on an entry that leads there does. */
  open(address: string): void;
  /** The kept offline area and the tile store's figures. */
  offlineArea(): Promise<{ area: OfflineArea | null; usage: TileStoreUsage }>;
  /** Whether the tile store holds a tile. */
  hasTile(key: TileKey): Promise<boolean>;
}

declare global {
  interface Window {
    __vlmEnableTestHooks?: boolean;
    __vlmTestHooks?: TestHooks;
  }
}

export function installTestHooks(win: Window): void {
  if (win.__vlmEnableTestHooks !== true) return;
  win.__vlmTestHooks = {
    async appendQueueRecord(record) {
      appendQueueRecord(record);
      await flushStore();
    },
    queueRecords: () => queueRecords().map((r) => ({ ...r })),
    getSetting,
    flush: () => flushStore(),
    pickPhotos: (max) => services().camera.pick(max),
    async photoSize(path) {
      const blob = await services().camera.read(path);
      return blob ? blob.size : null;
    },
    async setToUpload(timeId, value) {
      const record = queueRecords().find((r) => fieldKindOf(r) !== null && localId(r) === timeId);
      const kind = fieldKindOf(record);
      if (!record || !kind || setToUpload([{ kind, timeId }], record.userId as UserId, value) === 0) return false;
      await flushStore();
      return true;
    },
    open,
    async offlineArea() {
      const { tiles } = services();
      return { area: await tiles.area(), usage: await tiles.usage() };
    },
    hasTile: async (key) => (await services().tiles.get(key)) !== null,
  };
}
