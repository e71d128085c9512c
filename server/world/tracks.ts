/** A position point as the client reports it (WGS-84). */
export interface ReportedPoint {
  lon: number;
  lat: number;
  speed: number;
  locationTime: string;
  /** `locationTime` as ms since the epoch. */
  time: number;
  hdop: number;
  meid: string;
  uuid: string;
}

/** Reported position points per user, unique by `uuid`. */
export class Tracks {
  private readonly byUser = new Map<number, ReportedPoint[]>();
  private readonly uuids = new Set<string>();

  has(uuid: string): boolean {
    return this.uuids.has(uuid);
  }

  /** Stores the points whose uuid is new; returns how many were stored. */
  add(userId: number, points: readonly ReportedPoint[]): number {
    let list = this.byUser.get(userId);
    if (!list) this.byUser.set(userId, (list = []));
    let added = 0;
    for (const p of points) {
      if (this.uuids.has(p.uuid)) continue;
      this.uuids.add(p.uuid);
      list.push(p);
      added += 1;
    }
    if (added) list.sort((a, b) => a.time - b.time);
    return added;
  }

  reportedPoints(userId: number): readonly ReportedPoint[] {
    return this.byUser.get(userId) ?? [];
  }

  latest(userId: number): ReportedPoint | undefined {
    const list = this.byUser.get(userId);
    return list?.[list.length - 1];
  }
}
