import { ALARM_TYPES, byId } from './dicts';
import { FENCES, type Fence } from './fences';
import type { Ship } from './fleet';
import { wgs84ToGcj02 } from '../../src/platform/coords';
import { regionAt, regionById } from './geo';
import { beatPosition } from './motion';
import { demoPicture } from './pictures';
import { FILES_DIR, type PhotoStore } from './photos';
import type { Random } from './random';
import { DAY, formatTime } from './time';
import { NO_JOURNAL, type Journal } from '../store/journal';

export interface Alarm {
  id: number;
  time: number;
  typeId: number;
  shipId: number;
  shipName: string;
  regionId: string;
  /** WGS-84; null when the position is unknown. */
  lon: number | null;
  /**
   * Can be null while `lon` is set, so check both before using the position.
   */
  lat: number | null;
  photo: string | null;
  fenceId: number | null;
  readBy: Set<number>;
}

const FENCE_TYPES = new Set([1, 5]);
const OFFLINE_TYPE = 4;

export class AlarmBook {
  readonly alarms: Alarm[] = [];

  constructor(private readonly journal: Journal = NO_JOURNAL) {}

  /** Takes back the alarms a store kept (a restart). */
  restore(alarms: readonly Alarm[]): void {
    this.alarms.length = 0;
    this.alarms.push(...alarms);
  }

  markRead(a: Alarm, userId: number): void {
    if (a.readBy.has(userId)) return;
    a.readBy.add(userId);
    this.journal.alarm(a);
  }

  find(id: number): Alarm | undefined {
    return this.alarms.find((a) => a.id === id);
  }

  /** Newest first. */
  sorted(): Alarm[] {
    // Sorts a copy, so `alarms` keeps its insertion order; at equal times the higher id comes
    // first.
    return [...this.alarms].sort((a, b) => b.time - a.time || b.id - a.id);
  }

  /** The row of the alarm lists; `url` is relative to the base. */
  row(a: Alarm) {
    const region = regionById(a.regionId);
    return {
      alarmId: a.id,
      id: a.id,
      shipId: a.shipId,
      shipName: a.shipName,
      alarmType: byId(ALARM_TYPES, a.typeId)?.name ?? '',
      alarmTypeId: a.typeId,
      regionId: a.regionId,
      regionName: region?.regionName ?? '',
      lon: a.lon,
      lat: a.lat,
      updatetime: formatTime(a.time),
      url: a.photo ? FILES_DIR + a.photo : null,
    };
  }

  /** The detail: the row and, for fence alarms, the fence (corner points in the map's GCJ-02, drawn as received). */
  detail(a: Alarm) {
    const fence = a.fenceId === null ? undefined : FENCES.find((f) => f.id === a.fenceId);
    // Without a fence the `shipArea` key is absent, not null. The `lon` and `lat` taken from row
    // stay WGS-84 even though the corners are converted.
    return {
      ...this.row(a),
      ...(fence ? { shipArea: [shipArea(fence)] } : {}),
    };
  }

  seed(rng: Random, ships: readonly Ship[], readers: readonly number[], now: number): void {
    const moving = ships.filter((s) => s.beat);
    const laidUp = ships.filter((s) => !s.beat);
    for (let i = 0; i < 170; i++) {
      // The exponent pulls ages towards the present: a draw of 0.5 gives 0.5^1.6 ≈ 0.33, about 40
      // of the 120 days instead of 60.
      const age = Math.pow(rng.next(), 1.6) * 120 * DAY;
      const time = Math.round((now - age - 60_000) / 1000) * 1000;
      const typeId = rng.pick(ALARM_TYPES).id;
      let ship: Ship;
      let lon: number | null = null;
      let lat: number | null = null;
      let fenceId: number | null = null;
      if (typeId === OFFLINE_TYPE) {
        // Offline alarms keep a null position, so their region below comes from the ship.
        ship = laidUp.length && rng.chance(0.6) ? rng.pick(laidUp) : rng.pick(moving);
      } else if (FENCE_TYPES.has(typeId)) {
        const fence = rng.pick(FENCES);
        fenceId = fence.id;
        const onRiver = moving.filter((s) => s.beat?.river.fid === fence.riverFid);
        // With no moving ship on the fence's river another one is taken, while the alarm still
        // sits at the fence.
        ship = onRiver.length ? rng.pick(onRiver) : rng.pick(moving);
        const c = centroid(fence);
        lon = c.lon;
        lat = c.lat;
      } else {
        ship = rng.pick(moving);
        const p = beatPosition(ship.beat!, time).point;
        lon = p.lon;
        lat = p.lat;
      }
      // A few positions lost one coordinate on the way.
      if (lon !== null && rng.chance(0.04)) lat = null;
      const regionId = lon !== null && lat !== null ? regionAt({ lon, lat }).regionId : ship.regionId;
      // The number after the colon picks the image later: `alarm:12` makes storePictures call
      // demoPicture with 12.
      const photo = rng.chance(0.45) ? `alarm:${i}` : null;
      const alarm: Alarm = { id: 7001 + i, time, typeId, shipId: ship.id, shipName: ship.shipName, regionId, lon, lat, photo, fenceId, readBy: new Set() };
      // Alarms older than a week count as read by each reader, and the short circuit spends no
      // random draw on them.
      for (const reader of readers) if (age > 7 * DAY || rng.chance(0.5)) alarm.readBy.add(reader);
      this.alarms.push(alarm);
    }
  }

  /** Stores the pictures of the seeded alarms. */
  storePictures(photos: PhotoStore): void {
    for (const a of this.alarms) {
      if (a.photo?.startsWith('alarm:')) a.photo = photos.put('png', demoPicture('alarm', Number(a.photo.slice(6))));
    }
  }
}

/**
 * Plain mean of the corners, not an area centroid; it needs at least one point, and each entry of
 * FENCES has ten.
 */
function centroid(fence: Fence) {
  const n = fence.points.length;
  return {
    lon: fence.points.reduce((s, p) => s + p.lon, 0) / n,
    lat: fence.points.reduce((s, p) => s + p.lat, 0) / n,
  };
}

function shipArea(fence: Fence) {
  return {
    areaId: fence.id,
    areaName: fence.areaName,
    areaInfoList: [{ areaExtentInfoList: fence.points.map((p) => wgs84ToGcj02(p.lon, p.lat)) }],
  };
}
