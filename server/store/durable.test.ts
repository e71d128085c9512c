// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { FILES, T0, loginAs, testServer, type Client } from '../test/helpers';
import { DEFAULT_DEMO_PASSWORD } from '../world/accounts';

const folders: string[] = [];
afterAll(() => folders.forEach((f) => rmSync(f, { recursive: true, force: true })));
const dataFolder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-durable-'));
  folders.push(dir);
  return dir;
};

const points = (prefix: string, n: number) =>
  JSON.stringify(Array.from({ length: n }, (_, i) => ({ lon: 121.09 + i * 1e-4, lat: 31.1, speed: 1, hdop: 5, meid: 'm', uuid: `${prefix}${i}`, locationTime: `2026-03-18 09:${String(i).padStart(2, '0')}:00` })));

const record = (key: string) => ({ type: 1, area: '08', river: 1001, riverBank: 1, foundTime: '2026-03-18 09:00:00', lon: 121.09, lat: 31.1, forensicsDesc: '岸边堆放垃圾', recordKey: key });

async function stored(app: FastifyInstance, userId: number) {
  return (await app.inject({ method: 'GET', url: `/__test/points?userId=${userId}` })).json() as { count: number; uniqueUuids: number; points: { uuid: string; lon: number }[] };
}

const unread = async (c: Client) => ((await c.post('api/alarm/reportUnread')).data as Record<string, number>[])[0];

describe('a server with a data folder', () => {
  it('opens its world again after a restart: points, records with their workflow, photos, read flags, record keys and passwords', async () => {
    const dir = dataFolder();
    const first = testServer({ dataDir: dir });
    const xc = await loginAs(first, 'hd_xc');
    const admin = await loginAs(first, 'hd_admin');
    expect((await xc.post('api/personnel/points', { pointJson: points('p', 30) })).code).toBe(0);
    const added = await xc.post('api/forensics/addForensics', record('key-1'));
    const id = added.data as number;
    const photo = await xc.upload('api/forensics/upload', { forensicsId: String(id) }, [{ name: 'a.jpg', data: FILES.jpg }]);
    expect(photo.body.code).toBe(0);
    expect((await admin.post('api/forensics/change', { forensicsId: id, state: 62 })).code).toBe(200);
    const before = await unread(xc);
    const alarmId = ((await xc.post('api/alarm/findAllUnread', { rows: 5 })).data as { list: { id: number }[] }).list[0].id;
    await xc.post('api/alarm/queryById', { id: alarmId });
    expect((await xc.post('api/user/repwd', { oldPwd: DEFAULT_DEMO_PASSWORD, newPwd: 'Changed2027' })).code).toBe(0);
    const info = (await xc.post('api/forensics/info', { evidenceId: id })).data as Record<string, unknown>;
    const afterRead = await unread(xc);
    const seededPhoto = new URL(((await xc.post('api/forensics/info', { evidenceId: 5001 })).data as { files: string[] }).files[0]).pathname;
    const seededBytes = (await first.inject({ method: 'GET', url: seededPhoto })).rawPayload;
    expect(afterRead.未读报警信息).toBe(before.未读报警信息 - 1);
    await first.close();

    // another clock and another seed: the database decides
    const second = testServer({ dataDir: dir, seed: 99, now: () => T0 + 3_600_000 });
    try {
      expect(await stored(second, 102)).toMatchObject({ count: 30, uniqueUuids: 30 });
      await expect(loginAs(second, 'hd_xc')).rejects.toThrow();
      // a stranger's burst after the restart: the address the user logged in from before is still known
      for (let i = 0; i < 6; i++) {
        await second.inject({ method: 'POST', url: '/vlmvms/api/user/login', remoteAddress: '10.9.9.9', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'username=hd_xc&password=guess&clientId=x' });
      }
      const elsewhere = await second.inject({ method: 'POST', url: '/vlmvms/api/user/login', remoteAddress: '10.8.8.8', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'username=hd_xc&password=Changed2027&clientId=y' });
      expect(elsewhere.json().desc).toMatch(/^密码错误次数过多/);
      const again = await loginAs(second, 'hd_xc', 'Changed2027');
      // the session of the first run is gone; the record and its state are there
      expect((await new (xc.constructor as typeof Client)(second).post('api/alarm/reportUnread')).code).toBe(401);
      expect((await again.post('api/forensics/info', { evidenceId: id })).data).toEqual(info);
      expect(await unread(again)).toEqual(afterRead);
      // a retry of the data step gets the id of the first try; a new record gets a new id
      expect((await again.post('api/forensics/addForensics', record('key-1'))).data).toBe(id);
      expect((await again.post('api/forensics/addForensics', record('key-2'))).data).toBe(id + 1);
      // a resent batch is still known
      expect((await again.post('api/personnel/points', { pointJson: points('p', 30) })).code).toBe(500);
      const file = await second.inject({ method: 'GET', url: new URL((info.files as string[])[0]).pathname });
      expect(file.rawPayload.equals(FILES.jpg)).toBe(true);
      // the seed's pictures keep their addresses
      expect((await second.inject({ method: 'GET', url: seededPhoto })).rawPayload.equals(seededBytes)).toBe(true);
    } finally {
      await second.close();
    }
  });

  it('seeds a new world into an empty folder only, and a reset seeds it anew', async () => {
    const dir = dataFolder();
    const first = testServer({ dataDir: dir });
    const xc = await loginAs(first, 'hd_xc');
    await xc.post('api/personnel/points', { pointJson: points('r', 5) });
    const records = async (app: FastifyInstance) => ((await (await loginAs(app, 'hd_admin')).post('api/forensics/findByCondition', { page: 1, rows: 500 })).data as { total?: number }).total;
    const seeded = await records(first);
    await first.inject({ method: 'POST', url: '/__test/reset' });
    expect((await stored(first, 102)).count).toBe(0);
    await xc.post('api/personnel/points', { pointJson: points('s', 3) });
    await first.close();
    const second = testServer({ dataDir: dir });
    try {
      expect((await stored(second, 102)).points.map((p) => p.uuid).sort()).toEqual(['s0', 's1', 's2']);
      expect(await records(second)).toBe(seeded);
    } finally {
      await second.close();
    }
  });
});
