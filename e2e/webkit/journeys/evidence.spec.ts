import type { EvidenceRecord, StoredRecord } from '../../../src/app';
import { photoSize, queueRecords } from '../../lib/app-hooks';
import { EntryPage, makeJpeg } from '../../pages/EntryPage';
import { answerConfirm, EvidenceDetailPage, EvidenceListPage } from '../../pages/EvidencePages';
import { Messages } from '../../pages/LoginPage';
import type { Page } from '../fixtures';
import { expect, test } from '../fixtures';

const SAVED = '取证已保存，请至"信息流转/待上传"中查看，请手动提交服务器';

const evidenceRecords = async (page: Page): Promise<StoredRecord[]> => (await queueRecords(page)).filter((r) => r.event_type === 1);

test('webkit-capture-offline-upload: 断网时取证连照片保存在本机，恢复网络后在待上传中上传，数据和照片到达服务器', async ({ page, loginAs, server, setOffline }) => {
  test.setTimeout(120_000);
  const main = await loginAs('hd_xc');
  // the other screens' files are fetched after the first map (WebKit has no prefetch links), and
  // the offline shell takes the page once it holds the whole client
  await main.otherScreensFetched();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker?.controller), { message: 'the offline shell controls the page', timeout: 30_000 }).toBe(true);
  await setOffline(true);
  await expect.poll(() => main.statusParts(), { message: 'the status line says offline' }).toContain('离线');

  await main.openMenu('操作');
  await main.chooseEntry('取证');
  const entry = new EntryPage(page, '取证');
  await entry.waitShown();
  await expect.poll(() => entry.rowValue('发现时间')).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  await entry.choose('片区', 0);
  await entry.choose('河道', 0);
  await entry.choose('岸别', 0);
  await entry.choose('类别', '涉河违法', 1);
  await entry.textArea('请输入描述信息').fill('岸边堆放建筑垃圾');
  const photo = await makeJpeg(page, 'bank.jpg', 160, 120, 40);
  await entry.addPhotos('选取现有的', [photo]);
  await expect(entry.photos.locator('img')).toHaveCount(1);
  const [path] = await entry.photoPaths();
  await entry.headerButton('保存').click();
  await expect(entry.toast).toHaveText(SAVED);
  await expect(entry.screen).toBeHidden();

  const [record] = (await evidenceRecords(page)) as unknown as EvidenceRecord[];
  expect(record).toMatchObject({ toUpload: 0, imgs: [{ path, result: 0 }] });
  expect(record.data).toMatchObject({ forensicsDesc: '岸边堆放建筑垃圾' });
  expect(await photoSize(page, path)).toBe(photo.buffer.length);
  expect(await server.requests('api/forensics/addForensics')).toEqual([]);

  await setOffline(false);
  const list = await EvidenceListPage.openFrom(main);
  await list.settled();
  await list.tab('待上传');
  expect(await list.stages()).toEqual(['待上传']);
  await list.headerButton('选择').click();
  await list.rows.nth(0).click();
  await list.headerButton('上传').click();
  await answerConfirm(page, '是否真的上传选中项？', '是');
  await new Messages(page).toast('成功上传', 30_000);
  await expect.poll(async () => (await evidenceRecords(page)).length, { message: 'the record leaves the queue', timeout: 30_000 }).toBe(0);
  const sent = await server.requests('api/forensics/addForensics');
  expect(sent.map((r) => [r.code, r.fields.forensicsDesc])).toEqual([[200, '岸边堆放建筑垃圾']]);
  const uploads = await server.requests('api/forensics/upload');
  expect(uploads.map((u) => [u.code, u.files.length])).toEqual([[0, 1]]);
});

test('webkit-evidence-list-detail: 信息流转列表分页显示，打开详情显示编号和照片', async ({ page, loginAs }) => {
  const main = await loginAs('hd_admin');
  const list = await EvidenceListPage.openFrom(main);
  await list.settled();
  await expect.poll(() => list.rows.count(), { message: 'the list shows its first page' }).toBeGreaterThan(5);
  const [title] = await list.titles();
  expect(title).not.toBe('');
  await list.scrollToEnd();
  await list.settled();

  await list.screen.locator('.evidence-row', { has: page.locator('.evidence-row__title') }).first().click();
  const detail = new EvidenceDetailPage(page);
  await detail.waitShown();
  await expect(detail.row('取证编号')).not.toHaveText('');
  await expect.poll(() => detail.photos('evidence').count(), { message: 'the detail shows the evidence photos' }).toBeGreaterThan(0);
  await expect
    .poll(() => detail.photos('evidence').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)), {
      message: 'the photos are decoded',
    })
    .toBe(true);
  await detail.back();
  await expect(list.screen).toBeVisible();
});
