/** Pieces of the field journeys: a queued evidence record with photos, and what client and server hold of a patrol. */
import type { Page } from '@playwright/test';
import type { EvidenceRecord } from '../../src/app';
import { appendQueueRecord, pickPhotos, queueRecords, setting } from './app-hooks';
import type { DemoServer } from './demo-server';

// A tiny valid JPEG (SOI, APP0, EOI is enough for the server's type check).
export const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00, 0xff, 0xd9]);

/** The tiny JPEG with a comment segment carrying `n`, so photos differ (the server keeps one copy of equal photos of a record). */
export function numberedJpeg(n: number): Buffer {
  return Buffer.concat([JPEG.subarray(0, -2), Buffer.from([0xff, 0xfe, 0x00, 0x03, n & 0xff]), JPEG.subarray(-2)]);
}

/** 08:00 Shanghai time of yesterday: a phone clock whose points the demo server keeps (it refuses points over 31 days old). */
export function yesterdayMorning(): number {
  const day = new Date(Date.now() + 8 * 3600_000 - 86_400_000).toISOString().slice(0, 10);
  return Date.parse(`${day}T08:00:00+08:00`);
}

/** A moment as the phone and the demo server write it: "YYYY-MM-DD HH:MM:SS", Shanghai time. */
export function shanghaiTime(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

/** The phone's clock now (the journey's `page.clock` when it installed one), to the whole minute. */
export async function phoneMinute(page: Page): Promise<number> {
  const now = await page.evaluate(() => Date.now());
  return now - (now % 60_000);
}

/** What a seeded evidence record differs in; unnamed fields keep the demo world's defaults. */
export interface SeededEvidence {
  description?: string;
  /** Names of the photos, one a photo; each gets its own bytes. */
  photoNames?: string[];
  timeId?: number;
  toUpload?: EvidenceRecord['toUpload'];
  data?: Partial<EvidenceRecord['data']>;
}

/**
 * Puts an evidence record with photos (by default three) into the Upload queue through the client's
 * own modules; a bare string is the description. It is found and saved at the phone's time.
 */
export async function seedEvidence(page: Page, userId: number, seeded: SeededEvidence | string = {}): Promise<void> {
  const { description = '岸边堆放建筑垃圾', photoNames = [0, 1, 2].map((i) => `patrol-${i}.jpg`), timeId = 1766188800000, toUpload = 1, data } =
    typeof seeded === 'string' ? { description: seeded } : seeded;
  const now = shanghaiTime(await phoneMinute(page));
  const photos = await pickPhotos(page, photoNames.map((name, i) => ({ name, mimeType: 'image/jpeg', buffer: numberedJpeg(timeId + i) })));
  const record: EvidenceRecord = {
    event_type: 1,
    time_id: timeId,
    userId,
    toUpload,
    imgs: photos.map((p) => ({ path: p.path, result: 0 })),
    data: {
      forensicsId: '', area: '01', areaName: '金湖镇', river: '1001', riverName: '澄川河', riverBank: '1', bankName: '左岸',
      type: '1', typeName: '河道保洁', subType: '1', processState: 42, pointDesc: '闸口东侧', forensicsDesc: description,
      foundTime: now, updatetime: now, lon: 121.0895, lat: 31.098, username: '李海涛', userId,
      ...data,
    },
  };
  await appendQueueRecord(page, record);
}

/** What the client holds of its queue (point uuids of the batches, record count) and its staged samples. */
export async function clientQueue(page: Page): Promise<{ uuids: string[]; sampleTimes: string[]; rows: number }> {
  const records = await queueRecords(page);
  const uuids: string[] = [];
  for (const r of records) {
    if (r.event_type === 0) for (const p of JSON.parse(String(r.json_data || '[]')) as Array<{ uuid: string }>) uuids.push(p.uuid);
  }
  const staged = await setting(page, 'var_event_list');
  const sampleTimes = staged ? (JSON.parse(staged) as Array<{ time: string }>).map((s) => s.time) : [];
  return { uuids, sampleTimes, rows: records.length };
}

/** The points a user's batches stored on the demo server. */
export async function serverPoints(server: DemoServer, userId: number): Promise<Array<{ uuid: string; locationTime: string }>> {
  const res = await fetch(`${server.origin}/__test/points?userId=${userId}`);
  const body = (await res.json()) as { points: Array<{ uuid: string; locationTime: string }> };
  return body.points;
}
