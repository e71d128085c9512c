import type { Page } from '@playwright/test';
import type { EvidenceRecord } from '../../src/app';
import { DEMO_ACCOUNTS } from '../../server/world/accounts';
import { appendQueueRecord, pickPhotos, queueRecords, setting } from '../lib/app-hooks';
import { ServerSession } from '../lib/evidence-api';
import { expect, test } from '../fixtures';
import { Messages } from '../pages/LoginPage';
import { EvidenceListPage, answerConfirm } from '../pages/EvidencePages';

const account = (username: string) => DEMO_ACCOUNTS.find((a) => a.username === username)!;

// A tiny valid JPEG (SOI, APP0, EOI is enough for the server's type check); each gets its own bytes.
const jpeg = (n: number) =>
  Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, n & 0xff, 0xff, 0xd9]);

/** Puts an evidence record with photos into the Upload queue through the client's own modules. */
async function queueEvidence(page: Page, userId: number, timeId: number, river: string, photos = 2): Promise<void> {
  const stored = await pickPhotos(page, Array.from({ length: photos }, (_, i) => ({ name: `e${timeId}-${i}.jpg`, mimeType: 'image/jpeg', buffer: jpeg(timeId + i) })));
  const record: EvidenceRecord = {
    event_type: 1,
    time_id: timeId,
    userId,
    toUpload: 0,
    imgs: stored.map((p) => ({ path: p.path, result: 0 })),
    data: {
      forensicsId: '', area: '01', areaName: '金湖镇', river: '1001', riverName: river, riverBank: '1', bankName: '左岸',
      type: '1', typeName: '河道保洁', subType: '1', processState: 42, pointDesc: '闸口东侧', forensicsDesc: '岸边堆放建筑垃圾',
      foundTime: '2026-12-20 08:00:00', updatetime: '2026-12-20 08:00:00', lon: 121.0895, lat: 31.098, username: account('hd_xc').description, userId,
    },
  };
  await appendQueueRecord(page, record);
}

test.describe('evidence list', () => {
  test('evidence-list-admin: pages to the end, filters by river and start, reset restores the default, 我的 lists own records', async ({ page, loginAs, server, pageErrors }) => {
    const main = await loginAs('hd_admin');
    const list = await EvidenceListPage.openFrom(main);
    await list.settled();
    await expect(list.rows).toHaveCount(20);
    await expect(list.footer).toHaveText('加载中...');
    const defaultTitles = await list.titles();
    const defaultLines = await list.lines();

    // scroll: page 2, then on to the last page
    await list.scrollToEnd();
    await expect(list.rows).toHaveCount(40);
    const total = (await (await ServerSession.logIn(server.origin, 'hd_admin')).evidence()).length;
    for (let i = 0; i < 5 && (await list.rows.count()) < total; i++) {
      await list.scrollToEnd();
      await list.settled();
    }
    await expect(list.rows).toHaveCount(total);
    await expect(list.footer).toHaveText('列表已到最后');
    const pages = (await server.requests('api/forensics/findByCondition')).filter((r) => r.fields.rows === '20').map((r) => r.fields.page);
    expect(pages).toEqual(['1', '2', '3', '4'].slice(0, Math.ceil(total / 20)));

    // filter by river and start time
    const rivers = JSON.parse(await setting(page, 'all_rivers')) as Array<{ text: string; value: string | number }>;
    const river = rivers.find((r) => r.text === '澄川河')!;
    const startDay = new Date(Date.now() - 10 * 86400000);
    await list.openFilter();
    await list.filterPick('river', river.text);
    await list.filterDay('start', startDay);
    await list.filterButton('确认');
    const filtered = (await server.requests('api/forensics/findByCondition')).at(-1)!.fields;
    expect(filtered).toMatchObject({ river: String(river.value), page: '1', rows: '20', end: '' });
    expect(filtered.start).toMatch(new RegExp(`^${startDay.toISOString().slice(0, 8)}\\d\\d \\d\\d:\\d\\d:00$`));
    await expect(list.rows.first()).toBeVisible();
    expect(new Set(await list.titles())).toEqual(new Set([river.text]));
    for (const lines of await list.lines()) expect(lines[3].replace('发现时间：', '') >= filtered.start).toBe(true);

    // 重置 + 确认: the default list again
    await list.openFilter();
    await list.filterButton('重置');
    await expect(list.filterRow('river')).toContainText('全部');
    await expect(list.filterRow('start')).toContainText('请选择...');
    await list.filterButton('确认');
    const reset = (await server.requests('api/forensics/findByCondition')).at(-1)!.fields;
    expect(reset).toMatchObject({ river: '', start: '2000-01-01 00:00:00', end: '', processState: '' });
    await expect(list.rows).toHaveCount(20);
    expect(await list.titles()).toEqual(defaultTitles);
    expect(await list.lines()).toEqual(defaultLines);

    // 我的: only the user's own records
    await list.tab('我的');
    expect((await server.requests('api/forensics/mine')).at(-1)!.fields).toMatchObject({ start: '2000-01-01 00:00:00', page: '1' });
    const own = (await (await ServerSession.logIn(server.origin, 'hd_admin')).post<{ list: unknown[] }>('api/forensics/mine', { rows: 500, page: 1 })).data.list.length;
    await expect(list.rows).toHaveCount(Math.min(own, 20));
    for (const lines of await list.lines()) expect(lines[4]).toBe(`报告员：${account('hd_admin').description}`);
    await expect(list.headerButton('过滤')).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  });
});

test.describe('evidence upload', () => {
  test('evidence-upload-list: two ticked records go up with their photos; a refused data step times out after 15 s each and leaves them at rest; leaving mid-wait too', async ({ page, loginAs, server, pageErrors }) => {
    test.setTimeout(150_000);
    const me = account('hd_xc');
    const main = await loginAs('hd_xc');
    await queueEvidence(page, me.id, 1766000000001, '澄川河');
    await queueEvidence(page, me.id, 1766000000002, '横塘港');
    await queueEvidence(page, me.id, 1766000000003, '青溪港');
    const messages = new Messages(page);
    const list = await EvidenceListPage.openFrom(main);
    await list.settled();
    await list.tab('待上传');
    expect(await list.titles()).toEqual(['澄川河', '横塘港', '青溪港']);
    expect(await list.stages()).toEqual(['待上传', '待上传', '待上传']);

    // the server refuses the data step: "上传超时" after 2 × 15 s, records back at rest
    await server.fault({ path: 'api/forensics/addForensics', kind: 'refuse', code: 500, desc: '服务器繁忙', count: 100 });
    await list.headerButton('选择').click();
    await list.rows.nth(0).click();
    await list.rows.nth(1).click();
    const started = Date.now();
    await list.headerButton('上传').click();
    expect(await answerConfirm(page, '是否真的上传选中项？', '是')).toEqual({ title: '上传', buttons: ['取消', '是'] });
    await expect(page.locator('.van-toast', { hasText: '上传中...' })).toBeVisible();
    await messages.toast('上传超时', 40_000);
    expect(Date.now() - started).toBeGreaterThanOrEqual(29_000);
    expect((await server.requests('api/forensics/addForensics')).length).toBeGreaterThan(0);
    const resting = await queueRecords(page);
    expect(resting.filter((r) => r.event_type === 1).map((r) => [r.time_id, r.toUpload])).toEqual([
      [1766000000001, 0], [1766000000002, 0], [1766000000003, 0],
    ]);
    await expect(list.rows).toHaveCount(3);

    // leaving the screen mid-wait leaves the records at rest as well
    await list.rows.nth(2).click();
    await list.headerButton('上传').click();
    await answerConfirm(page, '是否真的上传选中项？', '是');
    await expect.poll(async () => (await queueRecords(page)).find((r) => r.time_id === 1766000000003)?.toUpload).toBe(1);
    await page.goBack();
    await expect(list.screen).toBeHidden();
    await expect.poll(async () => (await queueRecords(page)).filter((r) => r.event_type === 1).map((r) => r.toUpload)).toEqual([0, 0, 0]);

    // with the server answering: "成功上传", each record's data then its photos
    await server.reset();
    const again = await EvidenceListPage.openFrom(main);
    await again.settled();
    await again.tab('待上传');
    await again.headerButton('选择').click();
    await again.rows.nth(0).click();
    await again.rows.nth(1).click();
    await again.headerButton('上传').click();
    await answerConfirm(page, '是否真的上传选中项？', '是');
    await messages.toast('成功上传', 30_000);
    expect(await again.titles()).toEqual(['青溪港']);
    const steps = (await server.log())
      .filter((e) => /api\/forensics\/(addForensics|upload)$/.test(e.path))
      .map((e) => (e.path.endsWith('addForensics') ? `data:${e.fields.riverName}` : `photo:${e.fields.forensicsId}`));
    const ids = [...new Set((await server.requests('api/forensics/upload')).map((e) => e.fields.forensicsId))];
    expect(steps).toEqual(['data:澄川河', `photo:${ids[0]}`, `photo:${ids[0]}`, 'data:横塘港', `photo:${ids[1]}`, `photo:${ids[1]}`]);
    expect(pageErrors).toEqual([]);
  });
});
