import type { Page } from '@playwright/test';
import type { EvidenceRecord, RectifyRecord, StoredRecord } from '../../src/app';
import { DEMO_ACCOUNTS } from '../../server/world/accounts';
import { companyById } from '../../server/world/orgs';
import { openScreen, photoSize, queueRecords, setting, setToUpload } from '../lib/app-hooks';
import { expect, test } from '../fixtures';
import { EntryPage, makeJpeg } from '../pages/EntryPage';
import { answerConfirm, EvidenceDetailPage } from '../pages/EvidencePages';
import type { ChosenFile } from '../pages/EntryPage';
import { LoginPage, Messages } from '../pages/LoginPage';
import type { MainPage } from '../pages/MainPage';

const PATROL = DEMO_ACCOUNTS.find((a) => a.username === 'hd_xc')!;
const SAVED = '取证已保存，请至"信息流转/待上传"中查看，请手动提交服务器';
const MIB = 1024 * 1024;

const fieldRecords = async (page: Page, type: 1 | 2): Promise<StoredRecord[]> => (await queueRecords(page)).filter((r) => r.event_type === type);

/** Opens 取证 from the main screen's action menu. */
async function openEvidence(main: MainPage): Promise<EntryPage> {
  // The entry exists only inside the opened menu, so the menu has to come first; waitShown then
  // keeps callers from typing into a screen that is still opening.
  await main.openMenu('操作');
  await main.chooseEntry('取证');
  const entry = new EntryPage(main.page, '取证');
  await entry.waitShown();
  return entry;
}

/** Fills the required rows with the first entries, and 涉河违法 with its second sub-category. */
async function fillRequired(entry: EntryPage): Promise<void> {
  // These rows follow the order in which saving checks them, and the values are picked by position
  // so that the helper does not depend on particular names.
  await entry.choose('片区', 0);
  await entry.choose('河道', 0);
  await entry.choose('岸别', 0);
  await entry.choose('类别', '涉河违法', 1);
}

async function smallPhotos(page: Page, n: number): Promise<ChosenFile[]> {
  const files: ChosenFile[] = [];
  // Made one after the other on the page. The width grows by 8 for each photo (96, 104, 112), so
  // the pictures differ from one another.
  for (let i = 0; i < n; i++) files.push(await makeJpeg(page, `small-${i}.jpg`, 96 + i * 8, 72, 40));
  return files;
}

/** Records one evidence through the screen with the given photos; resolves with its Queue record. */
async function recordEvidence(main: MainPage, files: ChosenFile[], desc = '岸边堆放建筑垃圾'): Promise<EvidenceRecord> {
  const entry = await openEvidence(main);
  await fillRequired(entry);
  await entry.textArea('请输入描述信息').fill(desc);
  // An empty list skips the photo step altogether, as there would be nothing to wait for.
  if (files.length) {
    await entry.addPhotos('选取现有的', files);
    await expect(entry.photos).toHaveCount(files.length);
  }
  // Counted before the save, so the helper also works when other evidence is already queued.
  const before = (await fieldRecords(main.page, 1)).length;
  await entry.headerButton('保存').click();
  await expect(entry.toast).toHaveText(SAVED);
  await expect.poll(async () => (await fieldRecords(main.page, 1)).length).toBe(before + 1);
  // Relies on the queue listing its newest record last. The cast goes through unknown because the
  // queue is typed as general stored records.
  return (await fieldRecords(main.page, 1)).at(-1) as unknown as EvidenceRecord;
}

test('evidence-capture: a patrol officer records evidence with a large and a small photo; it is queued, nothing is sent', async ({ page, loginAs, server, pageErrors }) => {
  const main = await loginAs(PATROL.username);
  const entry = await openEvidence(main);
  // Polled, because the row may still be empty when the screen appears.
  await expect.poll(() => entry.rowValue('发现时间')).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  await expect(entry.textArea('请输入位置的精确描述信息')).not.toHaveValue('');
  await fillRequired(entry);
  const label = await entry.rowValue('类别');
  expect(label).toMatch(/^涉河违法-.+/);
  await entry.textArea('请输入描述信息').fill('岸边堆放建筑垃圾');

  const large = await makeJpeg(page, 'large.jpg', 1800, 1400, 90);
  // A precondition: the picture must exceed 1 MiB for the size reduction below to apply, so a
  // smaller result fails here with a clear cause.
  expect(large.buffer.length).toBeGreaterThan(MIB);
  const [small] = await smallPhotos(page, 1);
  await entry.addPhotos('选取现有的', [large, small]);
  await expect(entry.photos).toHaveCount(2);
  await expect(entry.photos.locator('img')).toHaveCount(2);
  const paths = await entry.photoPaths();
  // The _s50 suffix marks the reduced copy. The small photo keeps a name without it, and its
  // stored size below equals the original byte for byte.
  expect(paths[0]).toMatch(/_s50\.jpg$/);
  expect(paths[1]).not.toContain('_s50');

  await entry.headerButton('保存').click();
  await expect(entry.toast).toHaveText(SAVED);
  await expect(entry.screen).toBeHidden();

  const [record] = (await fieldRecords(page, 1)) as unknown as EvidenceRecord[];
  // The photos are queued in the order shown, each with result 0, meaning not sent yet; toUpload 0
  // leaves the record at rest.
  expect(record).toMatchObject({ toUpload: 0, userId: PATROL.id, imgs: paths.map((path) => ({ path, result: 0 })) });
  // The category is stored as the very text shown in the row, main and sub-category joined, and
  // there is no server id before the data step.
  expect(record.data).toMatchObject({ typeName: label, forensicsDesc: '岸边堆放建筑垃圾', forensicsId: '' });
  expect(typeof record.data.lon).toBe('number');
  const sizes = await Promise.all(paths.map((p) => photoSize(page, p)));
  expect(sizes[0]).toBeGreaterThan(0);
  // photoSize can give null for a missing file; the check above has ruled that out, which is what
  // the assertion operator relies on.
  expect(sizes[0]!).toBeLessThan(large.buffer.length);
  expect(sizes[1]).toBe(small.buffer.length);
  expect(await server.requests('api/forensics/addForensics')).toEqual([]);
  expect(await server.requests('api/forensics/upload')).toEqual([]);
  expect(pageErrors).toEqual([]);
});

test('evidence-checks: the save stops at the first missing row, in order', async ({ loginAs }) => {
  const main = await loginAs(PATROL.username);
  const entry = await openEvidence(main);
  // Each entry gives a row, the message its absence causes and the choice that fills it. The order
  // is part of the test: filling one row lets the next save get exactly one row further.
  const rows: Array<[string, string, (string | number)[]]> = [
    ['片区', '"片区"不能为空', [0]],
    ['河道', '"河道"不能为空', [0]],
    ['岸别', '"岸别"不能为空', [0]],
    ['类别', '"类别"不能为空', ['河道保洁']],
  ];
  for (const [row, toast, choice] of rows) {
    await entry.headerButton('保存').click();
    await expect(entry.toast).toHaveText(toast);
    await entry.choose(row, ...choice);
  }
  // This category was chosen without a sub-category, so its label has no hyphenated second part.
  // The loop ends with the form filled but not saved again.
  expect(await entry.rowValue('类别')).toBe('河道保洁');
});

test('evidence-discard: back closes an untouched form at once and asks before dropping a filled one', async ({ page, loginAs }) => {
  const main = await loginAs(PATROL.username);
  const untouched = await openEvidence(main);
  await expect(untouched.textArea('请输入位置的精确描述信息')).not.toHaveValue('');
  await untouched.tapBack();
  await expect(untouched.screen).toBeHidden();
  await expect(page.locator('.van-dialog:visible')).toHaveCount(0);

  const entry = await openEvidence(main);
  await entry.choose('片区', 0);
  await entry.textArea('请输入描述信息').fill('岸边堆放建筑垃圾');
  // the phone's back gesture and the header arrow both ask
  await page.goBack();
  await page.locator('.van-dialog:visible').waitFor();
  await page.screenshot({ path: test.info().outputPath('discard-question.png') });
  expect(await answerConfirm(page, '是否放弃本次编辑？', '取消')).toEqual({ title: '确认', buttons: ['取消', '放弃'] });
  await expect(entry.textArea('请输入描述信息')).toHaveValue('岸边堆放建筑垃圾');
  await entry.tapBack();
  await answerConfirm(page, '是否放弃本次编辑？', '放弃');
  await expect(entry.screen).toBeHidden();
  expect(await fieldRecords(page, 1)).toEqual([]);
});

test('evidence-no-position: without any position the save gives the "定位出错" alert and keeps the form', async ({ page, context, baseUrl }) => {
  // The permission must go before the app starts, because a position fetched during login would be
  // kept; that is why this test enters by itself and does not use loginAs.
  await context.clearPermissions();
  const main = new (await import('../pages/MainPage')).MainPage(page);
  await main.enter(baseUrl, PATROL.username);
  // Confirms the starting point: with a position already stored, the save would not have to raise
  // the alert.
  expect(await setting(page, 'current_gps')).toBe('');
  const entry = await openEvidence(main);
  await fillRequired(entry);
  await entry.headerButton('保存').click();
  expect(await entry.confirmAlert()).toBe('定位出错: 没有定位信息，不能进行取证');
  await expect(entry.screen).toBeVisible();
  expect(await fieldRecords(page, 1)).toEqual([]);
});

test('evidence-photo-limits: the pick allows the places left, a full row only toasts, long press removes, the viewer pages', async ({ page, loginAs }) => {
  const main = await loginAs(PATROL.username);
  const entry = await openEvidence(main);
  // Three places are free, so the picker allows several files; the four offered are cut to three
  // after the alert.
  expect(await entry.addPhotos('选取现有的', await smallPhotos(page, 4))).toEqual({ multiple: true });
  expect(await entry.confirmAlert()).toBe('最多只能选择3张图片');
  await expect(entry.photos).toHaveCount(3);
  // With the row full, the button must not open the sheet that offers the photo sources, so no
  // picker can be reached.
  await entry.addButton.click();
  await expect(entry.toast).toHaveText('取证照片已至最大数量');
  await expect(page.locator('.van-action-sheet')).toBeHidden();

  const paths = await entry.photoPaths();
  await entry.longPressPhoto(0);
  await entry.actionSheetChoose('删除');
  await expect(entry.photos).toHaveCount(2);
  // slice(1) shows that the pressed photo went and that the others kept both their files and their
  // order.
  expect(await entry.photoPaths()).toEqual(paths.slice(1));

  // one place left: the gallery lets one image be chosen
  expect(await entry.addPhotos('选取现有的', await smallPhotos(page, 1))).toEqual({ multiple: false });
  await expect(entry.photos).toHaveCount(3);

  await entry.photos.nth(1).click();
  const viewer = page.locator('.van-image-preview');
  await expect(viewer).toBeVisible();
  // nth(1) counts from zero, so the second of three photos was tapped and the viewer must open
  // there, not at the first.
  await expect(viewer.locator('.van-image-preview__index')).toHaveText('2 / 3');
  await viewer.tap();
  await expect(viewer).toBeHidden();
});

test('evidence-edit: editing a queued record changes its description and photos, never its position', async ({ page, loginAs }) => {
  const main = await loginAs(PATROL.username);
  const saved = await recordEvidence(main, await smallPhotos(page, 2));
  // from the local record's detail, whose header is measured on the way (title clear of 删除 编辑 上传)
  await openScreen(page, `detail_evidence?time_id=${saved.time_id}`);
  const detail = new EvidenceDetailPage(page);
  await detail.waitShown();
  expect(await detail.headerButtons()).toEqual(['删除', '编辑', '上传']);
  await detail.headerButton('编辑').click();
  const entry = new EntryPage(page, '取证');
  await entry.waitShown();
  await expect(entry.textArea('请输入描述信息')).toHaveValue('岸边堆放建筑垃圾');
  await expect(entry.photos).toHaveCount(2);
  expect(await entry.rowValue('类别')).toBe(saved.data.typeName);
  await entry.textArea('请输入描述信息').fill('垃圾已部分清理');
  await entry.longPressPhoto(0);
  await entry.actionSheetChoose('删除');
  await expect(entry.photos).toHaveCount(1);
  await entry.headerButton('保存').click();
  await expect(entry.toast).toHaveText(SAVED);

  const records = (await fieldRecords(page, 1)) as unknown as EvidenceRecord[];
  expect(records).toHaveLength(1);
  expect(records[0]).toMatchObject({ time_id: saved.time_id, imgs: [saved.imgs[1]] });
  expect(records[0].data).toMatchObject({ forensicsDesc: '垃圾已部分清理', lon: saved.data.lon, lat: saved.data.lat, processState: saved.data.processState });
});

test('evidence-reload-upload: a queued record and its photos survive a reload, then go up data first and photo by photo', async ({ page, loginAs, server }) => {
  test.setTimeout(120_000);
  const main = await loginAs(PATROL.username);
  const saved = await recordEvidence(main, await smallPhotos(page, 2));
  await page.reload();
  const login = new LoginPage(page);
  await login.waitReady();
  await main.enter(page.url(), PATROL.username);

  const [after] = (await fieldRecords(page, 1)) as unknown as EvidenceRecord[];
  // Compares the whole record, so a field lost or changed by storing and reloading shows up here.
  expect(after).toEqual(saved);
  for (const img of saved.imgs) expect(await photoSize(page, img.path)).toBeGreaterThan(0);
  // Starting the app again must not send a record at rest; the upload begins only when the flag is
  // set below.
  expect(await server.requests('api/forensics/addForensics')).toEqual([]);

  expect(await setToUpload(page, saved.time_id, 1)).toBe(true);
  // A record leaves the queue after its data and all its photos are through, so an empty queue
  // marks the end of the upload.
  await expect.poll(async () => (await fieldRecords(page, 1)).length, { timeout: 30_000 }).toBe(0);
  const data = await server.requests('api/forensics/addForensics');
  expect(data).toHaveLength(1);
  expect(data[0]).toMatchObject({ code: 200, fields: { forensicsDesc: '岸边堆放建筑垃圾' } });
  const uploads = await server.requests('api/forensics/upload');
  // A successful photo request is logged with code 0, whereas the data step above has 200. One
  // request per photo, in the order of the queue.
  expect(uploads.map((u) => [u.code, u.files.map((f) => f.name)])).toEqual([
    [0, ['_0.jpg']],
    [0, ['_1.jpg']],
  ]);
  // The photos need the id that the data step brings, so none may be logged before it.
  expect(uploads.every((u) => u.time > data[0].time)).toBe(true);
  // sent with their record, the photos leave the phone
  for (const img of saved.imgs) await expect.poll(() => photoSize(page, img.path)).toBeNull();
});

test('evidence-after-data-step: once the data went up, the text is read-only and only new photos are added', async ({ page, loginAs, server }) => {
  test.setTimeout(120_000);
  const main = await loginAs(PATROL.username);
  const saved = await recordEvidence(main, await smallPhotos(page, 2));
  // Starts the upload; the poll that follows looks every 50 ms, because the moment between the
  // first and the second photo is short and the fault has to be set within it.
  expect(await setToUpload(page, saved.time_id, 1)).toBe(true);
  // the data and the first photo arrive; the second photo is refused from then on
  await expect
    .poll(async () => ((await fieldRecords(page, 1))[0] as unknown as EvidenceRecord | undefined)?.imgs[0]?.result, { timeout: 30_000, intervals: [50] })
    .toBe(1);
  await server.fault({ path: 'api/forensics/upload', kind: 'refuse', code: 500, desc: '服务繁忙', count: 1000 });
  // Takes the record back to rest half-way, so that no further attempt changes it while it is
  // opened and compared.
  expect(await setToUpload(page, saved.time_id, 0)).toBe(true);
  const [resting] = (await fieldRecords(page, 1)) as unknown as EvidenceRecord[];
  // The half-sent state the rest depends on: data accepted, first photo sent, second still
  // waiting.
  expect(resting).toMatchObject({ upload_data: 1, imgs: [{ result: 1 }, { result: 0 }] });

  await openScreen(page, `op_evidence?time_id=${saved.time_id}`);
  const entry = new EntryPage(page, '取证');
  await entry.waitShown();
  await expect(entry.screen.locator('.van-notice-bar')).toBeVisible();
  // The pattern accepts any value, since the mere presence of a readonly attribute makes a field
  // read-only.
  await expect(entry.textArea('请输入描述信息')).toHaveAttribute('readonly', /.*/);
  await expect(entry.photos.nth(0)).toContainText('已上传');
  await entry.longPressPhoto(0);
  await entry.actionSheetChoose('删除');
  // The server already has this photo, so it must stay in the row, unlike an unsent one.
  await expect(entry.toast).toHaveText('该照片已上传，不能删除');
  await expect(entry.photos).toHaveCount(2);
  await entry.addPhotos('选取现有的', await smallPhotos(page, 1));
  await expect(entry.photos).toHaveCount(3);
  await entry.headerButton('保存').click();
  await expect(entry.toast).toHaveText(SAVED);

  const [edited] = (await fieldRecords(page, 1)) as unknown as EvidenceRecord[];
  // The data on the phone must keep matching what the server stored, so saving may add photos but
  // must not touch the data.
  expect(edited.data).toEqual(resting.data);
  // The sent photo keeps result 1, the waiting one stays 0 and the new one joins at the end with
  // 0, so a later upload would have two photos left.
  expect(edited.imgs.map((p) => p.result)).toEqual([1, 0, 0]);
  expect(edited.imgs.slice(0, 2)).toEqual(resting.imgs);
  expect(await server.requests('api/forensics/addForensics')).toHaveLength(1);
});

/** The first evidence records of the patrol kind in state 62, as the logged-in user's session finds them. */
/** Patrol records in state 62 of the regions the maintenance unit works (it may rectify only those). */
async function needsRectification(page: Page): Promise<Array<{ evidenceId: number; number: string }>> {
  // The paths below are appended directly to this setting, so it has to end with a slash.
  const base = await setting(page, 'switch_ip');
  const regions = companyById(DEMO_ACCOUNTS.find((a) => a.username === 'yh')!.companyId)!.regionIds;
  // Runs inside the page so that the request carries the logged-in user's cookies. The function is
  // sent to the browser and cannot see the test's variables, so the address and regions are passed
  // as arguments.
  return page.evaluate(async ([address, regions]) => {
    const res = await fetch(address, {
      method: 'POST',
      credentials: 'include',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ processState: '62', rows: '100', page: '1' }),
    });
    const answer = (await res.json()) as { data: { list: Array<{ evidenceId: number; number: string; personnelType: number; area: string }> } };
    // The query filters by state alone; kind and region are narrowed here, among at most 100
    // records of the first page. The result may be empty.
    return answer.data.list.filter((e) => e.personnelType === 1 && regions.includes(e.area));
  }, [`${base}api/forensics/findByCondition`, regions] as const);
}

/**
 * Asks the server for the state instead of reading the phone, so the tests see what was really
 * stored.
 */
async function evidenceState(page: Page, id: number): Promise<number> {
  const base = await setting(page, 'switch_ip');
  return page.evaluate(
    async ([address, evidenceId]) => {
      const res = await fetch(address, {
        method: 'POST',
        credentials: 'include',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ evidenceId: String(evidenceId) }),
      });
      return ((await res.json()) as { data: { processState: number } }).data.processState;
    },
    [`${base}api/forensics/info`, id] as [string, number],
  );
}

/** Saves a rectification of the evidence through the screen; resolves with its Queue record. */
async function saveRectification(page: Page, evidence: { evidenceId: number; number: string }, photo: ChosenFile): Promise<RectifyRecord> {
  // The number is encoded because characters such as & or # would otherwise break up the query
  // string.
  await openScreen(page, `op_rectify?item_id=${evidence.evidenceId}&item_no=${encodeURIComponent(evidence.number)}&type=1`);
  const entry = new EntryPage(page, '整改');
  await entry.waitShown();
  expect(await entry.rowValue('取证编号')).toBe(evidence.number);
  // A rectification not yet saved offers no upload, so uploading means saving first and then
  // opening the queued record by its time_id.
  await expect(entry.headerButton('上传')).toHaveCount(0);
  await entry.textArea('请填写整改过程的描述信息').fill('垃圾已清运，岸坡已平整');
  await entry.addPhotos('拍照', [photo]);
  await expect(entry.photos).toHaveCount(1);
  // A photo from 拍照 is stored reduced even when small: the callers pass 320 × 240 pictures, far
  // below the size that the evidence test needs for a chosen file.
  expect((await entry.photoPaths())[0]).toMatch(/_s50\.jpg$/);
  await entry.headerButton('保存').click();
  await expect(entry.toast).toHaveText('整改已保存，请至"信息流转/待上传"中查看，请手动提交服务器');
  const records = (await fieldRecords(page, 2)) as unknown as RectifyRecord[];
  // The queue holds the evidence id as text, so the number is converted before comparing; without
  // a match the caller would get undefined.
  return records.find((r) => r.data.forensicsId === String(evidence.evidenceId))!;
}

/** Opens the queued rectification and asks for its upload. */
async function uploadRectification(page: Page, timeId: number): Promise<EntryPage> {
  await openScreen(page, `op_rectify?time_id=${timeId}`);
  const entry = new EntryPage(page, '整改');
  await entry.waitShown();
  await entry.headerButton('上传').click();
  // The last dialog is taken, as an earlier one may still be in the page while it closes.
  // Searching inside it also keeps the header's button of the same name out.
  const dialog = page.locator('.van-dialog').last();
  await expect(dialog.locator('.van-dialog__message')).toHaveText('是否真的上传？');
  await dialog.getByRole('button', { name: '上传' }).click();
  // Returns while the upload is still running, so the caller decides which ending to wait for.
  await expect(new Messages(page).waitingText()).toHaveText('上传中...');
  return entry;
}

test('rectify-upload: a maintenance unit rectifies a state-62 record and uploads it; it reaches 63', async ({ page, loginAs, server }) => {
  test.setTimeout(120_000);
  await loginAs('yh');
  const [evidence] = await needsRectification(page);
  // An empty search gives undefined here, and this check reports it before the form is opened with
  // it.
  expect(evidence).toBeDefined();
  const record = await saveRectification(page, evidence, await makeJpeg(page, 'site.jpg', 320, 240, 40));
  expect(record).toMatchObject({ toUpload: 0, data: { forensicsNo: evidence.number, type: '1', desc: '垃圾已清运，岸坡已平整' } });

  const entry = await uploadRectification(page, record.time_id);
  await expect(entry.toast).toHaveText('成功上传', { timeout: 15_000 });
  await expect(entry.screen).toBeHidden();
  expect(await fieldRecords(page, 2)).toEqual([]);
  // The emptied queue shows that the phone is done; this shows that the server moved the record
  // on.
  expect(await evidenceState(page, evidence.evidenceId)).toBe(63);
  const photos = await server.requests('api/forensics/uploadCorrect');
  expect(photos.map((p) => [p.code, p.files.map((f) => f.name)])).toEqual([[0, ['_0.jpg']]]);
});

test('rectify-timeout: with the server refusing the rectification the upload ends in "上传超时" after 15 s and stays queued', async ({ page, loginAs, server }) => {
  test.setTimeout(120_000);
  await loginAs('yh');
  const [evidence] = await needsRectification(page);
  const record = await saveRectification(page, evidence, await makeJpeg(page, 'site.jpg', 320, 240, 40));
  // Saving sends nothing, so the fault can be set after it and still catches the first attempt.
  await server.fault({ path: 'api/forensics/correct', kind: 'refuse', code: 500, desc: '服务繁忙', count: 100 });
  const started = Date.now();
  const entry = await uploadRectification(page, record.time_id);
  await expect(entry.toast).toHaveText('上传超时', { timeout: 25_000 });
  // The wait is 15 s and the clock starts before the screen is opened, so 14 s leaves room for
  // rounding but not for an early end.
  expect(Date.now() - started).toBeGreaterThan(14_000);
  await expect(entry.screen).toBeVisible();
  const [left] = (await fieldRecords(page, 2)) as unknown as RectifyRecord[];
  expect(left).toMatchObject({ time_id: record.time_id, toUpload: 0 });
  // Unset upload_data means the server never accepted the text, so a later upload has to start
  // with the data step again.
  expect(left.upload_data).toBeUndefined();
  expect(await evidenceState(page, evidence.evidenceId)).toBe(62);
});

test('rectify-slow-data: when the 15 s wait ends while the data request still runs, the description turns read-only and the server gets the text shown', async ({ page, loginAs, server }) => {
  test.setTimeout(120_000);
  await loginAs('yh');
  const [evidence] = await needsRectification(page);
  const record = await saveRectification(page, evidence, await makeJpeg(page, 'site.jpg', 320, 240, 40));
  // a slow network: the answer takes 18 s, inside the 20 s request limit
  await server.fault({ path: 'api/forensics/correct', kind: 'delay', ms: 18_000, count: 1 });
  const entry = await uploadRectification(page, record.time_id);
  // The wait ends at about 15 s while the answer is due at 18 s, which leaves some 3 s in which
  // the outcome is still open.
  await expect(entry.toast).toHaveText('上传超时', { timeout: 25_000 });
  // The text must be locked although upload_data is not set yet: the request under way already
  // carries it, and an edit now would make phone and server differ.
  await expect(entry.screen.locator('.van-notice-bar')).toBeVisible();
  await expect(entry.textArea('请填写整改过程的描述信息')).toHaveAttribute('readonly', /.*/);
  await page.screenshot({ path: test.info().outputPath('rectify-slow-data.png') });
  // Once the late answer arrives, it must still be recorded, even though the user has already been
  // told of the time-out.
  await expect
    .poll(async () => ((await fieldRecords(page, 2))[0] as unknown as RectifyRecord | undefined)?.upload_data, { timeout: 15_000 })
    .toBe(1);
  const sent = await server.requests('api/forensics/correct');
  // One request: the client did not start a second one while the first was unanswered, which could
  // have stored the rectification twice.
  expect(sent).toHaveLength(1);
  expect(sent[0].fields).toMatchObject({ desc: '垃圾已清运，岸坡已平整' });
  const [left] = (await fieldRecords(page, 2)) as unknown as RectifyRecord[];
  expect(left.data.desc).toBe('垃圾已清运，岸坡已平整');
});
