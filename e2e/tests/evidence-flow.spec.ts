import type { Page } from '@playwright/test';
import { DEMO_ACCOUNTS } from '../../server/world/accounts';
import { queueRecords, setting } from '../lib/app-hooks';
import { companyById } from '../../server/world/orgs';
import { ServerSession, type ServerEvidence } from '../lib/evidence-api';
import { phoneMinute, seedEvidence, shanghaiTime } from '../lib/field';
import { expect, test } from '../fixtures';
import { Messages } from '../pages/LoginPage';
import { EvidenceDetailPage, EvidenceListPage, RectifyEntryPage, answerConfirm, viewerState } from '../pages/EvidencePages';
import { makeJpeg } from '../pages/EntryPage';

/**
 * The non-null assertion only quiets the compiler: an unknown username still gives undefined and
 * fails where a field is read from it.
 */
const account = (username: string) => DEMO_ACCOUNTS.find((a) => a.username === username)!;
/** Records the river section's administrator may change and its maintenance unit may rectify. */
const inScope = (e: ServerEvidence) =>
  e.departmentId === account('hd_admin').departmentId && (companyById(account('yh').companyId)?.regionIds.includes(e.area) ?? false);

/** Puts an evidence record with photos into the Upload queue through the client's own modules; found within the hour before the phone's time. */
async function queueEvidence(page: Page, userId: number, timeId: number, river: string, photos = 2): Promise<void> {
  // The phone's clock is used, not the test runner's, so the times fit what the page takes as now.
  // The remainder of timeId by 60 sets the age: 1766000000001 leaves 21, so that record was found
  // 39 minutes ago, and 1766000000002 leaves 22, so 38 minutes. The age stays between 1 and 60
  // minutes. The last two digits also shift the longitude, so neighbouring ids get different
  // positions.
  const now = await phoneMinute(page);
  return seedEvidence(page, userId, {
    photoNames: Array.from({ length: photos }, (_, i) => `e${timeId}-${i}.jpg`),
    timeId,
    toUpload: 0,
    data: {
      riverName: river,
      foundTime: shanghaiTime(now - (60 - (timeId % 60)) * 60_000), updatetime: shanghaiTime(now), lon: 121.0895 + (timeId % 100) / 10000, username: account('hd_xc').description,
    },
  });
}

/** Errors of the page itself: the trace recorder's fetches of blob: pictures trip the CSP and are left out. */
const ownErrors = (errors: string[]) => errors.filter((e) => !/Connecting to 'blob:/.test(e));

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
    // the day as picked: in this machine's zone, like the picker's columns
    const pickedMonth = `${startDay.getFullYear()}-${String(startDay.getMonth() + 1).padStart(2, '0')}-`;
    expect(filtered.start).toMatch(new RegExp(`^${pickedMonth}\\d\\d \\d\\d:\\d\\d:00$`));
    await expect(list.rows.first()).toBeVisible();
    expect(new Set(await list.titles())).toEqual(new Set([river.text]));
    for (const lines of await list.lines()) expect(lines[3].replace('发现时间：', '') >= filtered.start).toBe(true);

    // 重置 + 确认: the default list again (the panel opened by a drag from the right edge)
    await list.dragOpenFilter();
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
    expect(ownErrors(pageErrors)).toEqual([]);
  });
});

test.describe('evidence upload', () => {
  test('evidence-upload-list: two ticked records go up with their photos; a refused data step times out after 15 s each and leaves them at rest, also when the list was left mid-wait', async ({ page, loginAs, server, pageErrors }) => {
    // The waits run in real time: about 30 s for two refused records and 15 s for the third,
    // before the successful upload even starts.
    test.setTimeout(150_000);
    const me = account('hd_xc');
    const main = await loginAs('hd_xc');
    // The records are queued before the list is opened. Their ids rise in the order of seeding,
    // and the tab is expected to show them in that order.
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
    // Taken before the tap, so the measured span also includes answering the confirmation and can
    // only be longer than the waits themselves.
    const started = Date.now();
    await list.headerButton('上传').click();
    // answerConfirm presses the button named last and returns the dialog's title and buttons, so
    // one call both checks the dialog and moves on.
    expect(await answerConfirm(page, '是否真的上传选中项？', '是')).toEqual({ title: '上传', buttons: ['取消', '是'] });
    await messages.toast('上传超时', 40_000);
    // Two records at 15 s each make 30 s; the bound leaves one second of slack. If both shared a
    // single wait, the message would come after about 15 s and fail here.
    expect(Date.now() - started).toBeGreaterThanOrEqual(29_000);
    // Shows that the wait ran out against refusals that really reached the server, not because
    // nothing was sent.
    expect((await server.requests('api/forensics/addForensics')).length).toBeGreaterThan(0);
    const resting = await queueRecords(page);
    // event_type 1 selects the evidence records, since the queue can hold other kinds too. A
    // time-out must put toUpload back to 0, otherwise the records would still count as wanted for
    // upload.
    expect(resting.filter((r) => r.event_type === 1).map((r) => [r.time_id, r.toUpload])).toEqual([
      [1766000000001, 0], [1766000000002, 0], [1766000000003, 0],
    ]);
    await expect(list.rows).toHaveCount(3);
    // the first wait's message has gone, so the next one is the second wait's own
    await expect(page.locator('.van-toast').filter({ hasText: '上传超时' })).toBeHidden({ timeout: 10_000 });

    // leaving the screen mid-wait does not cancel: the upload goes on and its end is told on the main screen
    await list.rows.nth(2).click();
    const left = Date.now();
    // 选择 is not tapped again, so the list must still be in its selection mode. The first two ticks
    // must be gone as well: with three records ticked the wait would be about 45 s, beyond the 25
    // s allowed below.
    await list.headerButton('上传').click();
    await answerConfirm(page, '是否真的上传选中项？', '是');
    // Going back before the flag is 1 would leave a list with no upload under way, and the test
    // would prove nothing about leaving mid-wait.
    await expect.poll(async () => (await queueRecords(page)).find((r) => r.time_id === 1766000000003)?.toUpload).toBe(1);
    await page.goBack();
    await expect(list.screen).toBeHidden();
    await expect(messages.waitingText()).toBeHidden();
    // Read after the screen has gone: a flag already back at 0 would mean that leaving had
    // cancelled the upload.
    expect((await queueRecords(page)).find((r) => r.time_id === 1766000000003)?.toUpload).toBe(1);
    await messages.toast('上传超时', 25_000);
    // One record means one 15 s wait, again with a second of slack.
    expect(Date.now() - left).toBeGreaterThanOrEqual(14_000);
    // Polled, because the message and the stored flag need not change at the same moment.
    await expect.poll(async () => (await queueRecords(page)).filter((r) => r.event_type === 1).map((r) => r.toUpload)).toEqual([0, 0, 0]);

    // with the server answering: "成功上传", each record's data then its photos
    await server.reset();
    // The former list screen was left with goBack, so it is opened afresh from the main screen;
    // selection has to be switched on again too.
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
    // Turns the log into a short list of steps in order of arrival. The $ in the pattern keeps out
    // longer paths such as uploadCorrect.
    const steps = (await server.log())
      .filter((e) => /api\/forensics\/(addForensics|upload)$/.test(e.path))
      .map((e) => (e.path.endsWith('addForensics') ? `data:${e.fields.riverName}` : `photo:${e.fields.forensicsId}`));
    // The server hands out these ids, so they are not known beforehand. A Set keeps the order of
    // first appearance, which makes ids[0] the first record's id and ids[1] the second's.
    const ids = [...new Set((await server.requests('api/forensics/upload')).map((e) => e.fields.forensicsId))];
    // Two records with one data step and two photos each give six entries. Sending both data steps
    // first, or mixing the photos, would change the order and fail.
    expect(steps).toEqual(['data:澄川河', `photo:${ids[0]}`, `photo:${ids[0]}`, 'data:横塘港', `photo:${ids[1]}`, `photo:${ids[1]}`]);
    expect(ownErrors(pageErrors)).toEqual([]);
  });
});

test.describe('lost answers', () => {
  test('evidence-lost-answer: the data step reaches the server but its answer is lost; the phone finds the record among 我的 and sends only its photo, stored once', async ({ page, loginAs, server, pageErrors }) => {
    const me = account('hd_xc');
    const main = await loginAs('hd_xc');
    await queueEvidence(page, me.id, 1766000000031, '澄川河', 1);
    // Counts the data requests that pass through the handler: the first sees 0 and is cut off,
    // later ones see 1 or more and go through untouched.
    let lost = 0;
    await page.route('**/vlmvms/api/forensics/addForensics', async (route) => {
      if (lost++ > 0) return route.continue();
      // the server stores it, the connection drops before the answer
      await route.fetch();
      // The abort comes after the awaited fetch, so the server has already handled the request
      // when the page sees its connection fail. Aborting first would test a request that never
      // arrived.
      await route.abort('connectionreset');
    });
    const messages = new Messages(page);
    const list = await EvidenceListPage.openFrom(main);
    await list.settled();
    await list.tab('待上传');
    await list.headerButton('选择').click();
    await list.rows.nth(0).click();
    await list.headerButton('上传').click();
    await answerConfirm(page, '是否真的上传选中项？', '是');
    await messages.toast('成功上传', 20_000);
    const sent = await server.requests('api/forensics/addForensics');
    // The handler would let a second data request through and the server would log it, so a length
    // of 1 shows that the client did not send the data again.
    expect(sent).toHaveLength(1);
    // The key has the 36-character shape of a UUID, in lower-case hex digits and hyphens.
    expect(sent[0].fields.recordKey).toMatch(/^[0-9a-f-]{36}$/);
    expect((await server.requests('api/forensics/mine')).length).toBeGreaterThan(0);
    const photos = await server.requests('api/forensics/upload');
    expect(photos.map((p) => p.fields.forensicsId)).toHaveLength(1);
    const session = await ServerSession.logIn(server.origin, me.username);
    // Matched by owner and by the found time that was actually sent, so a duplicate stored from
    // the same request would show up as a second entry.
    const stored = (await session.evidence()).filter((e) => e.userId === me.id && e.foundTime === sent[0].fields.foundTime);
    // One stored record, and the photo was filed under its id: the client must have learnt that id
    // from the lookup, as the answer carrying it was lost.
    expect(stored.map((e) => String(e.evidenceId))).toEqual([photos[0].fields.forensicsId]);
    // The browser reports the connection that this test itself breaks, so that one message is
    // expected and taken out.
    expect(ownErrors(pageErrors).filter((e) => !/ERR_CONNECTION_RESET/.test(e))).toEqual([]);
  });
});

test.describe('evidence workflow', () => {
  test('evidence-workflow: 42 → 需整改 → a rectification from the maintenance unit (63) → 整改合格 (64) with its photos after the evidence photos; a supervisor record rejected', async ({ page, loginAs, server, newPhone, pageErrors }) => {
    test.setTimeout(180_000);
    const admin = await ServerSession.logIn(server.origin, 'hd_admin');
    // inScope matters for both roles: the administrator must be able to change the record and the
    // unit behind yh must be allowed to rectify it. Kind 1 goes through api/forensics and kind 2
    // through api/supervisor.
    const record = await admin.firstIn(42, 1, inScope);
    const messages = new Messages(page);

    // the administrator sends the patrol record to rectification
    const main = await loginAs('hd_admin');
    let list = await EvidenceListPage.openFrom(main);
    let detail = await list.openRecord(record.evidenceId, 1, '发现问题');
    expect(await detail.headerButtons()).toEqual(['操作']);
    expect(await detail.menuEntries()).toEqual(['需整改', '撤销', '移交第三方']);
    await detail.chooseEntry('需整改');
    expect(await answerConfirm(page, '确认取证需要整改？', '需要整改')).toEqual({ title: '确认', buttons: ['取消', '需要整改'] });
    await messages.toast('成功修改状态');
    await expect(detail.row('状态')).toHaveText('需整改');
    // Comparing the whole list shows that the confirmation led to a single change request; 62 is
    // the state shown as 需整改.
    expect((await server.requests('api/forensics/change')).map((r) => r.fields)).toEqual([{ forensicsId: String(record.evidenceId), state: '62' }]);
    // Reading the entries leaves the menu open, so it is either followed by a choice or closed, as
    // here.
    expect(await detail.menuEntries()).toEqual(['移交第三方']);
    await detail.closeMenu();

    // the maintenance unit sees only 整改, queues a rectification with two photos and uploads it
    const phone = await newPhone();
    // The second phone has its own page, which leaves the administrator's detail open on the first
    // one. That open detail is checked later for picking up the change.
    const yhMain = new (await import('../pages/MainPage')).MainPage(phone.page);
    await yhMain.enter(server.origin + '/', 'yh');
    const yhList = await EvidenceListPage.openFrom(yhMain);
    const yhDetail = await yhList.openRecord(record.evidenceId, 1, '需整改');
    expect(await yhDetail.menuEntries()).toEqual(['整改']);
    await yhDetail.chooseEntry('整改');
    const rectify = new RectifyEntryPage(phone.page);
    await rectify.waitShown();
    await rectify.describe('已清理完毕，恢复原状');
    await rectify.addPhotos([await makeJpeg(phone.page, 'rect-0.jpg', 48, 32, 40, 1), await makeJpeg(phone.page, 'rect-1.jpg', 48, 32, 40, 2)]);
    await rectify.save();
    // a second 整改 is refused while one is queued
    expect(await yhDetail.menuEntries()).toEqual(['整改']);
    // The entry is still offered, because the record on the server has not changed yet; the queued
    // rectification is noticed when the entry is chosen.
    await yhDetail.chooseEntry('整改');
    await new Messages(phone.page).acceptAlert('该取证已保存整改信息，请至"信息流转\\待上传"进行处理');
    await yhDetail.back();
    await yhList.tab('待上传');
    // A queued rectification is titled with the word 整改, whereas queued evidence shows its river.
    expect(await yhList.titles()).toEqual(['整改']);
    await yhList.headerButton('选择').click();
    await yhList.rows.first().click();
    await yhList.headerButton('上传').click();
    await answerConfirm(phone.page, '是否真的上传选中项？', '是');
    await new Messages(phone.page).toast('成功上传', 20_000);
    await expect(yhList.rows).toHaveCount(0);
    // Asked of the server directly, so a failure here is told apart from a detail screen that
    // merely has not caught up.
    expect((await admin.info(record.evidenceId, 1)).processState).toBe(63);

    // the administrator's detail follows at its next reload; accepting it gives 64
    await expect(detail.row('状态')).toHaveText('整改已提交', { timeout: 8000 });
    // Nothing has been tapped on this phone since the other one uploaded, so the state and this
    // text can only have come from the detail refreshing itself.
    await expect(detail.row('整改描述')).toHaveText('已清理完毕，恢复原状');
    expect(await detail.menuEntries()).toEqual(['整改合格', '不合格']);
    await detail.chooseEntry('整改合格');
    expect(await answerConfirm(page, '确认整改合格？', '合格')).toEqual({ title: '确认', buttons: ['取消', '合格'] });
    await messages.toast('成功修改状态');
    await expect(detail.row('状态')).toHaveText('整改合格');
    await expect(detail.headerButton('操作')).toHaveCount(0);

    // opened again, the rectification photos follow the evidence photos in one viewer group
    await detail.back();
    list = new EvidenceListPage(page);
    detail = await list.openRecord(record.evidenceId, 1, '整改合格');
    await expect(detail.photos('rectify')).toHaveCount(2);
    // Counted rather than fixed, since the record comes from the server's data; the viewer's
    // numbering is worked out from it.
    const evidencePhotos = await detail.photos('evidence').count();
    await detail.photos('rectify').first().click();
    // With 2 evidence photos, the first rectification photo is number 3 of 4, so the expected text
    // is "3 / 4".
    await expect.poll(async () => (await viewerState(page)).index, { message: 'the viewer opens at the tapped photo' }).toBe(`${evidencePhotos + 1} / ${evidencePhotos + 2}`);
    const viewer = await viewerState(page);
    // the viewer renders the shown picture and its neighbours: the last evidence photo, then both rectification photos
    expect(viewer.index).toBe(`${evidencePhotos + 1} / ${evidencePhotos + 2}`);
    const info = await admin.info(record.evidenceId, 1);
    // The viewer's addresses are compared in encoded form, so the names from the server are
    // encoded the same way; encodeURI leaves slashes and colons alone.
    const evidenceUrls = (info.files as string[]).map((u) => encodeURI(u));
    // at(-1) needs a record with at least one evidence photo; with none, undefined would stand in
    // the expected list and the comparison would fail.
    expect(viewer.urls).toEqual([evidenceUrls.at(-1), ...(info.correctUrls as string[]).map((u) => encodeURI(u))]);
    // Going back in the history closes the viewer and leaves the detail in place, which is why the
    // detail still needs its own back() below.
    await page.goBack();
    await expect(page.locator('.van-image-preview:visible')).toHaveCount(0);

    // a supervisor record's rejection goes to api/supervisor/change
    const supervised = await admin.firstIn(63, 2, inScope);
    await detail.back();
    detail = await list.openRecord(supervised.evidenceId, 2, '整改已提交');
    expect(await detail.menuEntries()).toEqual(['整改合格', '不合格']);
    await detail.chooseEntry('不合格');
    expect(await answerConfirm(page, '确认整改不合格？', '不合格')).toEqual({ title: '确认', buttons: ['取消', '不合格'] });
    await messages.toast('成功修改状态');
    // The supervisor endpoint names its id field supervisorId, not forensicsId. Rejecting sends
    // 62, so the record needs rectification again.
    expect((await server.requests('api/supervisor/change')).map((r) => r.fields)).toEqual([{ supervisorId: String(supervised.evidenceId), state: '62' }]);
    expect(ownErrors(pageErrors)).toEqual([]);
  });
});

/** The operations each role is offered, by record kind and state (an empty list: no "操作"). */
const OFFERED: Record<'admin' | 'yf' | 'none', Record<string, string[]>> = {
  admin: {
    '1:42': ['需整改', '撤销', '移交第三方'], '2:42': ['需整改', '撤销'],
    '1:62': ['移交第三方'], '2:62': [],
    '1:63': ['整改合格', '不合格'], '2:63': ['整改合格', '不合格'],
    '1:64': [], '2:64': [], '1:65': [], '2:65': [], '1:84': [],
  },
  yf: { '1:62': ['整改'], '2:62': ['整改'] },
  none: {},
};
/**
 * Has a text for each state number used in the keys of OFFERED; a new state there needs an entry
 * here, because the text is used to find the row.
 */
const STATE_NAMES: Record<number, string> = { 42: '发现问题', 62: '需整改', 63: '整改已提交', 64: '整改合格', 65: '已撤销', 84: '移交第三方' };

test.describe('evidence actions by role', () => {
  // "as const" keeps the role names as literal types, so that role can index OFFERED without a
  // cast.
  for (const [username, role] of [['hd_admin', 'admin'], ['webtest', 'admin'], ['hd_xc', 'none'], ['hd_jl', 'none'], ['yh', 'yf']] as const) {
    test(`evidence-actions-${username}: the buttons of each state and kind follow the transition table`, async ({ loginAs, server }) => {
      test.setTimeout(150_000);
      // The records are looked up as hd_admin whatever user is logged in on the phone, so the
      // lookup does not depend on what that user's role may query.
      const session = await ServerSession.logIn(server.origin, 'hd_admin');
      const main = await loginAs(username);
      const list = await EvidenceListPage.openFrom(main);
      await list.settled();
      const seen: Record<string, string[]> = {};
      const expected: Record<string, string[]> = {};
      // The admin keys serve for all roles, because they cover each tested combination. Going by a
      // role's own keys would skip the states in which it must be offered nothing.
      for (const key of Object.keys(OFFERED.admin)) {
        // A key such as "1:42" splits into kind 1 and state 42.
        const [kind, state] = key.split(':').map(Number) as [1 | 2, number];
        const record = await session.firstIn(state, kind);
        const detail = await list.openRecord(record.evidenceId, kind, STATE_NAMES[state]);
        await expect(detail.row('状态')).toHaveText(STATE_NAMES[state]);
        const buttons = await detail.headerButtons();
        // The menu is opened only if its button exists; without the button the offer is recorded
        // as an empty list, the same value a missing table entry gets below.
        seen[key] = buttons.includes('操作') ? await detail.menuEntries() : [];
        if (buttons.includes('操作')) await detail.closeMenu();
        expect(buttons.filter((b) => b !== '操作')).toEqual([]);
        expected[key] = OFFERED[role][key] ?? [];
        await detail.back();
      }
      // Compared once after the loop, so a failure shows the differences of all states together
      // and not just the first.
      expect(seen).toEqual(expected);
    });
  }
});

test.describe('unread evidence', () => {
  test('evidence-unread: the 取证消息 badge matches the unread list (at most 40); a row opens its detail', async ({ page, loginAs, server, pageErrors }) => {
    const main = await loginAs('hd_admin');
    await main.openMenu('消息');
    // An entry without a badge counts as 0, which the check further down refuses: an empty list
    // would otherwise match an absent badge.
    const badge = (await main.menuEntries()).find((e) => e.label === '取证消息')!.badge ?? 0;
    await main.chooseEntry('取证消息');
    const unread = page.locator('[data-screen="list_unread_evidence"]').last();
    await unread.waitFor({ state: 'visible' });
    await expect(unread.locator('.van-nav-bar__title')).toContainText('未读取证信息');
    await expect(unread.locator('.evidence-row')).toHaveCount(Math.min(badge, 40));
    expect(badge).toBeGreaterThan(0);
    // Unlike the main list, this query asks for 40 rows and leaves start empty.
    expect((await server.requests('api/forensics/findByCondition')).at(-1)!.fields).toMatchObject({ read: '0', rows: '40', page: '1', start: '', end: '' });
    // no state on the rows
    await expect(unread.locator('.evidence-row__state')).toHaveCount(0);
    const firstKey = (await unread.locator('.evidence-row').first().getAttribute('data-key'))!;
    await unread.locator('.evidence-row').first().click();
    const detail = new EvidenceDetailPage(page);
    await detail.waitShown();
    // The key holds a one-character prefix, the record's number, a colon and more. With "x123:1",
    // slice gives "123:1" and the split leaves "123".
    await expect(detail.row('取证编号')).toHaveText(firstKey.slice(1).split(':')[0]);
    await detail.back();
    // the list stays as it was, even though the record is read now
    await expect(unread.locator('.evidence-row')).toHaveCount(Math.min(badge, 40));
    // Without exact, a button whose name merely contains these characters would match as well.
    await unread.getByRole('button', { name: '所有', exact: true }).click();
    await new EvidenceListPage(page).screen.waitFor({ state: 'visible' });
    expect(ownErrors(pageErrors)).toEqual([]);
  });
});

test.describe('server texts', () => {
  test('evidence-markup: names, descriptions and addresses with markup stay literal text on the list and the detail', async ({ page, loginAs, pageErrors }) => {
    // If this were parsed as HTML, loading the picture "x" would fail and its onerror handler
    // would set window.__pwned, which is read at the end.
    const MARK = '<img src=x onerror="window.__pwned=1">';
    await page.route('**/api/forensics/findByCondition', async (route) => {
      // The real answer is fetched and only some of its fields are replaced, so the rest of each
      // record keeps the form the client expects. Both handlers are set before login, ahead of the
      // first list request.
      const answer = (await (await route.fetch()).json()) as { data: { list: Array<Record<string, unknown>> } };
      for (const item of answer.data.list) Object.assign(item, { river: `${MARK}河`, typeName: `<b>类</b>`, username: '<script>x()</script>' });
      await route.fulfill({ json: answer });
    });
    await page.route('**/api/forensics/info', async (route) => {
      const answer = (await (await route.fetch()).json()) as { data: Record<string, unknown> };
      Object.assign(answer.data, { river: `${MARK}河`, pointDesc: `<a href="javascript:x()">位置</a>`, forensicsDesc: `<i>描述</i>`, supervisorDesc: '', username: '<u>人</u>' });
      await route.fulfill({ json: answer });
    });
    const main = await loginAs('hd_admin');
    const list = await EvidenceListPage.openFrom(main);
    await list.settled();
    expect((await list.titles())[0]).toBe(`${MARK}河`);
    expect((await list.lines())[0]).toEqual(expect.arrayContaining(['问题类别：<b>类</b>', '报告员：<script>x()</script>']));
    // The text checks compare the characters; this one makes sure that no elements were created
    // from them.
    await expect(list.screen.locator('.evidence-row img[src="x"], .evidence-row b, .evidence-row script')).toHaveCount(0);
    await list.rows.first().click();
    const detail = new EvidenceDetailPage(page);
    await detail.waitShown();
    await expect(detail.row('河道')).toHaveText(`${MARK}河`);
    await expect(detail.row('位置描述')).toHaveText('<a href="javascript:x()">位置</a>');
    await expect(detail.row('取证描述')).toHaveText('<i>描述</i>');
    await expect(detail.row('报告员')).toHaveText('<u>人</u>');
    // Icons of the component library are themselves i elements with the class van-icon, so they
    // are excluded from the search for stray italics.
    await expect(detail.screen.locator('.detail-evidence__body').locator('a[href^="javascript"], i:not(.van-icon), u, img[src="x"]')).toHaveCount(0);
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(ownErrors(pageErrors)).toEqual([]);
  });
});

test.describe('local evidence detail', () => {
  test('evidence-leave-upload: leaving the detail during "上传中..." does not cancel; "成功上传" is told on the list, which drops the record', async ({ page, loginAs, server, pageErrors }) => {
    const me = account('hd_xc');
    const main = await loginAs('hd_xc');
    await queueEvidence(page, me.id, 1766000000021, '澄川河', 1);
    const messages = new Messages(page);
    const list = await EvidenceListPage.openFrom(main);
    await list.settled();
    await list.tab('待上传');
    await list.rows.first().click();
    const detail = new EvidenceDetailPage(page);
    await detail.waitShown();
    // a slow data step: the user walks away while it is on its way
    await server.fault({ path: 'api/forensics/addForensics', kind: 'delay', ms: 4000, count: 1 });
    await detail.headerButton('上传').click();
    await answerConfirm(page, '是否真的上传？', '上传');
    await expect(messages.waitingText()).toHaveText('上传中...');
    await detail.back();
    await expect(detail.screen).toBeHidden();
    await expect(messages.waitingText()).toBeHidden();
    expect((await queueRecords(page)).find((r) => r.time_id === 1766000000021)?.toUpload).toBe(1);
    await messages.toast('成功上传', 20_000);
    await expect(list.rows).toHaveCount(0);
    expect((await server.requests('api/forensics/upload'))).toHaveLength(1);
    expect(ownErrors(pageErrors)).toEqual([]);
  });

  test('evidence-local-detail: a queued record shows its time id, uploads without blocking the screen, stops on 取消上传, and is deleted from its detail', async ({ page, loginAs, server, pageErrors }) => {
    test.setTimeout(120_000);
    const me = account('hd_xc');
    const main = await loginAs('hd_xc');
    await queueEvidence(page, me.id, 1766000000011, '澄川河', 1);
    await queueEvidence(page, me.id, 1766000000012, '横塘港', 1);
    const messages = new Messages(page);
    const list = await EvidenceListPage.openFrom(main);
    await list.settled();
    await list.tab('待上传');
    await list.rows.first().click();
    const detail = new EvidenceDetailPage(page);
    await detail.waitShown();
    await expect(detail.row('取证编号')).toHaveText('1766000000011');
    // no server state yet: it says where it stands
    await expect(detail.row('状态')).toHaveText('待上传');
    await expect(detail.row('河道')).toHaveText('澄川河');
    expect(await detail.headerButtons()).toEqual(['删除', '编辑', '上传']);

    // the server refuses the data step; "取消上传" puts the record back at rest, and no time-out follows
    await server.fault({ path: 'api/forensics/addForensics', kind: 'refuse', code: 500, desc: '服务器繁忙', count: 100 });
    await detail.headerButton('上传').click();
    expect(await answerConfirm(page, '是否真的上传？', '上传')).toEqual({ title: '上传', buttons: ['取消', '上传'] });
    await expect.poll(async () => (await queueRecords(page)).find((r) => r.time_id === 1766000000011)?.toUpload).toBe(1);
    expect(await detail.headerButtons()).toEqual(['取消上传']);
    await expect.poll(async () => (await server.requests('api/forensics/addForensics')).length, { timeout: 10_000 }).toBeGreaterThan(0);
    await detail.headerButton('取消上传').click();
    expect(await detail.headerButtons()).toEqual(['删除', '编辑', '上传']);
    expect((await queueRecords(page)).find((r) => r.time_id === 1766000000011)?.toUpload).toBe(0);

    // with the server answering: "成功上传", the detail closes and the list no longer shows the record
    await server.reset();
    await detail.headerButton('上传').click();
    await answerConfirm(page, '是否真的上传？', '上传');
    await messages.toast('成功上传', 20_000);
    await expect(detail.screen).toBeHidden();
    await expect.poll(() => list.titles()).toEqual(['横塘港']);
    expect((await server.requests('api/forensics/addForensics')).map((r) => r.fields.riverName)).toEqual(['澄川河']);

    // 删除 from the detail
    await list.rows.first().click();
    await detail.waitShown();
    await detail.headerButton('删除').click();
    expect(await answerConfirm(page, '是否真的删除？', '删除')).toEqual({ title: '删除', buttons: ['取消', '删除'] });
    await messages.toast('成功删除');
    await expect(detail.screen).toBeHidden();
    await expect(list.rows).toHaveCount(0);
    expect((await queueRecords(page)).filter((r) => r.event_type === 1)).toEqual([]);
    expect(ownErrors(pageErrors)).toEqual([]);
  });
});
