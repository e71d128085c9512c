// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FILES, T0, loginAs, testServer, type Client } from '../test/helpers';
import { DEMO_ACCOUNTS } from '../world/accounts';
import { TRANSITIONS } from '../world/evidence';

/**
 * One server carries the whole file; what a test adds to its world is undone by the reset before
 * the next test.
 */
const app = testServer();
const clients = new Map<string, Client>();
// Sessions outlive a reset of the world, so every account logs in once.
beforeAll(async () => {
  // The logins run one after another and are awaited, so the map is complete before the first test
  // asks for a client.
  for (const a of DEMO_ACCOUNTS) clients.set(a.username, await loginAs(app, a.username));
});
afterAll(() => app.close());
// Tests reuse record keys such as "k-1" and compare counts, so each must start from the seeded
// world and not from what the previous one left.
beforeEach(async () => {
  await app.inject({ method: 'POST', url: '/__test/reset' });
});
/**
 * The assertion hides a missing name: a username outside DEMO_ACCOUNTS gives undefined and fails
 * at the first call on it.
 */
const as = (username: string): Client => clients.get(username)!;

/** The data step as the upload queue sends it (positions already WGS-84). */
const evidenceData = (overrides: Record<string, string | number> = {}) => ({
  forensicsId: '',
  area: '08',
  areaName: '澄川街道',
  river: '1001',
  riverName: '澄川河',
  riverBank: '1',
  bankName: '左岸',
  type: '2',
  typeName: '涉河违法-违法搭建',
  subType: '21',
  processState: 42,
  pointDesc: '澄川河桥下',
  forensicsDesc: '岸边有违章搭建',
  foundTime: '2026-03-18 09:30:00',
  updatetime: '2026-03-18 09:31:00',
  lon: 121.0901,
  lat: 31.1021,
  username: '伪造的名字',
  userId: 999,
  ...overrides,
});

/**
 * Sends one data step and returns the new record's id. Overrides win over the defaults, and any
 * answer other than 200 fails the calling test here, so refusals have to be tested with a direct
 * post.
 */
async function addEvidence(client: Client, path = 'api/forensics/addForensics', overrides = {}): Promise<number> {
  const answer = await client.post(path, evidenceData(overrides));
  expect(answer.code).toBe(200);
  return answer.data as number;
}

/**
 * Looks the record up in the general list, in one page of up to 500 rows. The result is undefined
 * when the id is not on that page, which is why callers chain with "?.".
 */
async function findItem(client: Client, id: number) {
  const answer = await client.post('api/forensics/findByCondition', { read: '', rows: 500, page: 1 });
  return (answer.data as { list: { evidenceId: number }[] }).list.find((e) => e.evidenceId === id) as Record<string, unknown> | undefined;
}

describe('evidence data step', () => {
  it('stores a patrol record under the session user, visible in the lists', async () => {
    const xc = as('hd_xc');
    const id = await addEvidence(xc);
    const item = await findItem(xc, id);
    // The form carried a made-up username and userId 999, yet the item must show the session
    // user's name. The combined "涉河违法-违法搭建" comes back as two separate names, and the river as its
    // name instead of the id 1001.
    expect(item).toMatchObject({
      personnelType: 1,
      processState: 42,
      stateName: '发现问题',
      river: '澄川河',
      typeName: '涉河违法',
      subName: '违法搭建',
      areaName: '澄川街道',
      bankName: '左岸',
      foundTime: '2026-03-18 09:30:00',
      username: '李海涛',
      lon: 121.0901,
      lat: 31.1021,
      smallUrl: [],
    });
    const mine = await xc.post('api/forensics/mine', { rows: 50, page: 1 });
    expect((mine.data as { list: { evidenceId: number }[] }).list.map((e) => e.evidenceId)).toContain(id);
  });

  it('tells a retry by its record key alone: the same id for the same key, new records for equal content', async () => {
    const xc = as('hd_xc');
    // This id is the reference for the rest of the test: the retry must return it, and every other
    // data step must not.
    const first = await addEvidence(xc, 'api/forensics/addForensics', { recordKey: 'k-1' });
    // sent again after a lost answer, edited meanwhile: still the first record
    expect(await addEvidence(xc, 'api/forensics/addForensics', { recordKey: 'k-1', forensicsDesc: '改过的描述' })).toBe(first);
    expect(await addEvidence(xc, 'api/forensics/addForensics', { recordKey: 'k-2' })).not.toBe(first);
    // without a key every data step is a record of its own
    const a = await addEvidence(xc);
    expect(await addEvidence(xc)).not.toBe(a);
    // another user's key of the same text is another record
    expect(await addEvidence(as('sz_xc'), 'api/forensics/addForensics', { recordKey: 'k-1' })).not.toBe(first);
    const list = (await xc.post('api/forensics/mine', { rows: 500, page: 1 })).data as { list: { evidenceId: number }[] };
    // Four records are left: k-1, k-2 and the two without a key. The retry added none, and the
    // record of sz_xc does not belong in this user's own list. Comparing with the first id leaves
    // out seeded records, which relies on ids growing.
    expect(list.list.filter((e) => e.evidenceId >= first)).toHaveLength(4);
  });

  it('refuses a record key already used for a rectification', async () => {
    const jl = as('hd_jl');
    await addEvidence(jl, 'api/supervisor/addSupervisor', { recordKey: 'shared' });
    const yh = as('yh');
    const id = await addEvidence(as('hd_xc'));
    // A new record starts in state 42, where rectifications are refused, so an administrator has
    // to move it to 62 first.
    await as('hd_admin').post('api/forensics/change', { forensicsId: id, state: 62 });
    expect((await yh.post('api/forensics/correct', { forensicsId: id, desc: '已处理', recordKey: 'r-1' })).code).toBe(200);
    expect((await jl.post('api/forensics/correct', { forensicsId: id, desc: '已处理', recordKey: 'shared' })).code).toBe(409);
  });

  it('keeps supervisor records to administrators and supervisors, and copies the description', async () => {
    const jl = as('sz_jl');
    // The default form has no supervisorDesc, so the handler fills it from forensicsDesc; the next
    // check reads that copy back.
    const id = await addEvidence(jl, 'api/supervisor/addSupervisor');
    const info = await jl.post('api/forensics/info', { evidenceId: id, evidenceType: 2 });
    expect(info.data).toMatchObject({ personnelType: 2, supervisorDesc: '岸边有违章搭建' });
    const xc = as('hd_xc');
    // The form is complete and would pass for a supervisor, so the 403 comes from the user's type
    // alone.
    expect((await xc.post('api/supervisor/addSupervisor', evidenceData())).code).toBe(403);
  });

  // Both times lie exactly on a limit. The server's clock stands at 2026-03-18 10:00:00, so
  // 11:00:00 is one hour ahead and 2025-03-17 10:00:00 is 366 days back. The handler refuses only
  // what lies beyond the limits, so both pass.
  it.each([
    ['an hour ahead', '2026-03-18 11:00:00'],
    ['a year ago', '2025-03-17 10:00:00'],
  ])('takes a found time %s', async (_label, foundTime) => {
    // The expectation sits in addEvidence, which fails unless the answer is 200.
    await addEvidence(as('hd_xc'), 'api/forensics/addForensics', { foundTime });
  });

  it.each([
    ['a missing category', { type: '' }, /缺少参数/],
    ['an unknown category', { type: '77' }, /类别/],
    ['an unknown region', { area: '99' }, /片区/],
    ['an unknown river', { river: '5' }, /河道/],
    ['a longitude out of range', { lon: '200' }, /lon/],
    ['a bad found time', { foundTime: '昨天' }, /foundTime/],
    ['a found time of minute 99', { foundTime: '2026-03-18 09:99:99' }, /foundTime/],
    ['a found time of hour 24', { foundTime: '2026-03-18 24:00:00' }, /foundTime/],
    ['a found time of 9999', { foundTime: '9999-12-31 23:59:59' }, /发现时间不能晚于服务器当前时间（2026-03-18 10:00:00）/],
    ['a found time over an hour ahead', { foundTime: '2026-03-18 11:00:01' }, /发现时间不能晚于/],
    ['a found time of 1900', { foundTime: '1900-01-01 00:00:00' }, /发现时间不能早于一年前（2025-03-17 10:00:00）/],
    ['a found time a year and a day ago', { foundTime: '2025-03-17 09:59:59' }, /发现时间不能早于一年前/],
    ['a position at 0, 0', { lon: '0', lat: '0' }, /取证位置（经度0，纬度0）不在本区服务范围内/],
    ['a position west of Greenwich', { lon: '-1', lat: '31.1' }, /不在本区服务范围内/],
    ['a position on the equator', { lon: '121.09', lat: '0' }, /不在本区服务范围内/],
    ['a position 20 km east of the district', { lon: '121.56', lat: '31.1' }, /不在本区服务范围内/],
    ['a record key over 100 characters', { recordKey: 'k'.repeat(101) }, /recordKey/],
  ])('refuses %s with code 400', async (_label, overrides, desc) => {
    const xc = as('hd_xc');
    const answer = await xc.post('api/forensics/addForensics', evidenceData(overrides));
    expect(answer.code).toBe(400);
    expect(answer.desc).toMatch(desc);
  });
});

describe('photo uploads', () => {
  // The entry's key serves both as the extension of the sent name and as the one expected on the
  // stored file.
  it.each(Object.entries({ jpg: FILES.jpg, png: FILES.png, gif: FILES.gif, webp: FILES.webp }))(
    'accepts a %s photo, stores it under a generated name and serves it back',
    async (kind, data) => {
      const xc = as('hd_xc');
      const id = await addEvidence(xc);
      // The sent name holds path steps on purpose; none of it may show up in the stored name.
      const res = await xc.upload('api/forensics/upload', { forensicsId: String(id) }, [{ name: `../../etc/passwd_0.${kind}`, data }]);
      // Uploads report success with code 0, while data steps use 200.
      expect(res.body).toMatchObject({ code: 0, desc: '上传成功1个文件' });
      const url = ((res.body.data as string[])[0]);
      // The generated name is 24 hex digits plus the extension of the detected picture type.
      expect(url).toMatch(new RegExp(`^http://localhost:80/vlmvms/files/[0-9a-f]{24}\\.${kind}$`));
      // The address is absolute, but the request is injected into the app directly, so only its
      // path is used.
      const served = await app.inject({ method: 'GET', url: new URL(url).pathname });
      expect(served.statusCode).toBe(200);
      expect(served.rawPayload.equals(data)).toBe(true);
      // This header stops browsers from guessing a content type other than the declared one.
      expect(served.headers['x-content-type-options']).toBe('nosniff');
      expect((await findItem(xc, id))?.smallUrl).toEqual([url]);
    },
  );

  it('answers "上传成功0个文件" to an upload without a file part', async () => {
    const xc = as('hd_xc');
    const id = await addEvidence(xc);
    // With no files nothing is attached and the count is 0, but the answer is still a success.
    const res = await xc.upload('api/forensics/upload', { forensicsId: String(id) }, []);
    expect(res.body).toMatchObject({ code: 0, desc: '上传成功0个文件' });
  });

  it('refuses a file that is not a picture, whatever its name', async () => {
    const xc = as('hd_xc');
    const id = await addEvidence(xc);
    // The name claims a JPEG; the handler judges the kind by the bytes and ignores the name.
    const res = await xc.upload('api/forensics/upload', { forensicsId: String(id) }, [{ name: '_0.jpg', data: FILES.text }]);
    expect(res.body.code).toBe(400);
    expect(res.body.desc).toMatch(/图片/);
    // The kinds of all files are checked before the first one is attached, so a refused upload
    // leaves the record's list as it was.
    expect((await findItem(xc, id))?.smallUrl).toEqual([]);
  });

  it('refuses a photo over 10 MB with a Chinese message', async () => {
    const xc = as('hd_xc');
    const id = await addEvidence(xc);
    // Real JPEG bytes stay at the front, so the file still counts as a picture and only its size
    // can be the reason for the refusal. The total is 10 MB plus the length of the small sample.
    const big = Buffer.concat([FILES.jpg, Buffer.alloc(10 * 1024 * 1024)]);
    const res = await xc.upload('api/forensics/upload', { forensicsId: String(id) }, [{ name: '_0.jpg', data: big }]);
    // The refusal travels in the body's code; the HTTP status stays 200.
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ code: 400, desc: '图片大小不能超过10MB' });
    expect((await findItem(xc, id))?.smallUrl).toEqual([]);
  });

  it('does not attach the same photo twice when an upload is retried', async () => {
    const xc = as('hd_xc');
    const id = await addEvidence(xc);
    for (let i = 0; i < 2; i++) {
      const res = await xc.upload('api/forensics/upload', { forensicsId: String(id) }, [{ name: '_0.jpg', data: FILES.jpg }]);
      // The count tells how many files were received, not how many were new, so the second round
      // also reports one.
      expect(res.body.desc).toBe('上传成功1个文件');
    }
    expect((await findItem(xc, id))?.smallUrl).toHaveLength(1);
  });

  it('lets only the author (or an administrator) add photos, and only to a record of its own family', async () => {
    const xc = as('hd_xc');
    const id = await addEvidence(xc);
    const other = as('sz_xc');
    // This user is neither the author nor an administrator, so the record is found but the photo
    // is refused.
    expect((await other.upload('api/forensics/upload', { forensicsId: String(id) }, [{ name: '_0.png', data: FILES.png }])).body.code).toBe(403);
    // The author is the same and the record exists, but the supervisor endpoint looks for kind 2
    // and this record is kind 1, hence 404 and not 403.
    expect((await xc.upload('api/supervisor/upload', { supervisorId: String(id) }, [{ name: '_0.png', data: FILES.png }])).body.code).toBe(404);
    expect((await xc.upload('api/forensics/upload', { forensicsId: '424242' }, [{ name: '_0.png', data: FILES.png }])).body.code).toBe(404);
  });

  it('serves nothing for names it did not make', async () => {
    // The three names fail differently: one climbs out of the folder with encoded slashes, one has
    // the right shape but no stored photo, and one has neither the digits nor a picture extension.
    for (const url of ['/vlmvms/files/..%2F..%2Fapp.ts', '/vlmvms/files/000000000000000000000000.jpg', '/vlmvms/files/x.exe']) {
      expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
  });
});

describe('workflow', () => {
  // Brings a fresh record to state 42, 62 or 63 through the real endpoints. For 63 both steps run
  // in order: the administrator moves it to 62, then the maintenance unit's rectification moves it
  // to 63. Any other state would return a record still in 42.
  async function recordIn(state: number, kind: 1 | 2): Promise<number> {
    const author = as(kind === 1 ? 'hd_xc' : 'hd_jl');
    const id = await addEvidence(author, kind === 1 ? 'api/forensics/addForensics' : 'api/supervisor/addSupervisor', { forensicsDesc: `s${state}k${kind}` });
    const admin = as('hd_admin');
    const change = (to: number) => admin.post(`api/${kind === 1 ? 'forensics' : 'supervisor'}/change`, { [kind === 1 ? 'forensicsId' : 'supervisorId']: id, state: to });
    if (state === 62 || state === 63) expect((await change(62)).code).toBe(200);
    if (state === 63) {
      const yh = as('yh');
      // A kind 2 rectification carries the id twice, and the handler then reads supervisorId.
      const fields: Record<string, number> = kind === 1 ? { forensicsId: id } : { forensicsId: id, supervisorId: id };
      expect((await yh.post(`api/${kind === 1 ? 'forensics' : 'supervisor'}/correct`, { ...fields, forensicsNo: 'x', type: kind, desc: '已清理' })).code).toBe(200);
    }
    return id;
  }

  const cases: [number, number, 1 | 2, boolean][] = [];
  // Only states that recordIn can build serve as starting points; 64, 65 and 84 appear as targets
  // only. Three starts, six targets and two kinds make 36 cases, including moves to the same
  // state.
  for (const from of [42, 62, 63]) {
    for (const to of [42, 62, 63, 64, 65, 84]) {
      for (const kind of [1, 2] as const) {
        // The expected result comes from the TRANSITIONS table, so these cases test that the
        // endpoint agrees with it. A move listed for kind 1 alone is expected to be refused for
        // kind 2.
        cases.push([from, to, kind, TRANSITIONS.some((t) => t.from === from && t.to === to && t.kinds.includes(kind))]);
      }
    }
  }

  it.each(cases)('an administrator moving %i to %i (kind %i): allowed %s', async (from, to, kind, allowed) => {
    const id = await recordIn(from, kind);
    const admin = as('hd_admin');
    const family = kind === 1 ? 'forensics' : 'supervisor';
    const answer = await admin.post(`api/${family}/change`, { [kind === 1 ? 'forensicsId' : 'supervisorId']: id, state: to });
    // Any code other than 200 counts as a refusal here; the state read back below shows that a
    // refused move changed nothing.
    expect(answer.code === 200).toBe(allowed);
    const info = await admin.post('api/forensics/info', { evidenceId: id, evidenceType: kind });
    expect((info.data as { processState: number }).processState).toBe(allowed ? to : from);
  });

  // Going from 42 to 62 is a move an administrator may make, so the 403 is due to the user and not
  // to the transition.
  it.each(['hd_xc', 'hd_jl', 'yh'])('refuses state changes by %s', async (username) => {
    const id = await recordIn(42, 1);
    const user = as(username);
    expect((await user.post('api/forensics/change', { forensicsId: id, state: 62 })).code).toBe(403);
  });

  it('the test role changes states like an administrator', async () => {
    const id = await recordIn(42, 1);
    const test = as('webtest');
    expect((await test.post('api/forensics/change', { forensicsId: id, state: 65 })).code).toBe(200);
  });

  it('takes a rectification from a maintenance unit in state 62 only, moving it to 63 with its photos', async () => {
    const id = await recordIn(62, 1);
    const xc = as('hd_xc');
    // Being the record's author does not help: hd_xc made it and still may not rectify it.
    expect((await xc.post('api/forensics/correct', { forensicsId: id, desc: '已处理' })).code).toBe(403);
    const yh = as('yh');
    // The description is trimmed before the test for empty, so two blanks are refused. The record
    // stays in 62, which the next call needs.
    expect((await yh.post('api/forensics/correct', { forensicsId: id, desc: '  ' })).code).toBe(400);
    const answer = await yh.post('api/forensics/correct', { forensicsId: id, forensicsNo: 'QZ1', type: '1', desc: '已拆除违章搭建', recordKey: 'rect-1' });
    expect(answer.code).toBe(200);
    const correctId = answer.data as number;
    // sent again after a lost answer: the same rectification by its key, not a refusal that would block the queue
    expect((await yh.post('api/forensics/correct', { forensicsId: id, desc: '已拆除违章搭建', recordKey: 'rect-1' })).data).toBe(correctId);
    // Without a key this is a new rectification, and the record has already left 62 for 63, so it
    // conflicts.
    expect((await yh.post('api/forensics/correct', { forensicsId: id, desc: '另一次整改' })).code).toBe(409);
    // Photos of a rectification go by the id that the correct step returned, not by the record's
    // id.
    const up = await yh.upload('api/forensics/uploadCorrect', { correctId: String(correctId) }, [{ name: '_0.jpg', data: FILES.jpg }]);
    expect(up.body).toMatchObject({ code: 0, desc: '上传成功1个文件' });
    const info = (await yh.post('api/forensics/info', { evidenceId: id, evidenceType: 1 })).data as Record<string, unknown>;
    expect(info).toMatchObject({ processState: 63, correctDesc: '已拆除违章搭建' });
    expect(info.correctUrls).toEqual((up.body.data as string[]));
  });

  it.each([
    // who, what, the record's author and region, allowed
    ['hd_admin', 'change', 'hd_xc', '08', true],
    ['webtest', 'change', 'hd_xc', '08', true],
    ['sz_admin', 'change', 'hd_xc', '08', false],
    ['hd_admin', 'change', 'sz_xc', '04', false],
    ['sz_admin', 'change', 'sz_xc', '04', true],
    ['hd_xc', 'photo', 'hd_xc', '08', true],
    ['hd_admin', 'photo', 'hd_xc', '08', true],
    ['sz_admin', 'photo', 'hd_xc', '08', false],
    ['hd_jl', 'photo', 'hd_xc', '08', false],
    ['yh', 'photo', 'hd_xc', '08', false],
    ['yh', 'rectify', 'hd_xc', '08', true],
    ['yh', 'rectify', 'sz_xc', '04', true],
    ['yh', 'rectify', 'hd_xc', '01', false],
    ['yh', 'rectify', 'sz_xc', '05', false],
  ] as const)('%s may %s a record of %s in region %s: %s', async (who, what, author, area, allowed) => {
    // The region is overridden separately from the author, so the table can put a record of hd_xc
    // in region 01 and show that rectifying depends on the region.
    const id = await addEvidence(as(author), 'api/forensics/addForensics', { area });
    // The setup uses the administrator of the author's own section, since the other one would be
    // refused the change to 62.
    const admin = author === 'hd_xc' ? 'hd_admin' : 'sz_admin';
    if (what === 'rectify') expect((await as(admin).post('api/forensics/change', { forensicsId: id, state: 62 })).code).toBe(200);
    const user = as(who);
    let code: number;
    if (what === 'change') code = (await user.post('api/forensics/change', { forensicsId: id, state: 65 })).code;
    else if (what === 'rectify') code = (await user.post('api/forensics/correct', { forensicsId: id, desc: '已处理' })).code;
    else code = (await user.upload('api/forensics/upload', { forensicsId: String(id) }, [{ name: '_0.png', data: FILES.png }])).body.code;
    // A successful photo upload answers 0, the other two actions 200, and a refusal is 403 for all
    // three.
    expect(code).toBe(allowed ? (what === 'photo' ? 0 : 200) : 403);
    const info = (await user.post('api/forensics/info', { evidenceId: id })).data as { processState: number; files: string[] };
    // A refused rectification leaves 62, not 42, because the setup already moved the record. A
    // photo never moves the state, allowed or not.
    const expected = { change: allowed ? 65 : 42, rectify: allowed ? 63 : 62, photo: 42 }[what];
    expect(info.processState).toBe(expected);
    expect(info.files).toHaveLength(what === 'photo' && allowed ? 1 : 0);
  });

  it('refuses a rectification of a record in state 42', async () => {
    const id = await recordIn(42, 2);
    const yh = as('yh');
    // Both ids are sent, as in a proper supervisor rectification, so only the state can cause the
    // conflict.
    const answer = await yh.post('api/supervisor/correct', { forensicsId: id, supervisorId: id, desc: '整改' });
    expect(answer.code).toBe(409);
    expect(answer.desc).toMatch(/不能提交整改/);
  });

  it('reading a record clears its unread flag and the count', async () => {
    const id = await recordIn(42, 1);
    const admin = as('hd_admin');
    // The counts come as a list whose first entry holds the Chinese-named totals compared below.
    const unread = async () => (await admin.post('api/alarm/reportUnread')).data as Record<string, number>[];
    const before = (await unread())[0];
    // Read "0" asks for unread records. The listing falls between the two counts, so the drop of
    // exactly one also shows that listing a record does not mark it as read.
    const list = await admin.post('api/forensics/findByCondition', { read: '0', rows: 500, page: 1 });
    expect((list.data as { list: { evidenceId: number }[] }).list.map((e) => e.evidenceId)).toContain(id);
    await admin.post('api/forensics/info', { evidenceId: id, evidenceType: 1 });
    const after = (await unread())[0];
    expect(after['未读取证信息']).toBe(before['未读取证信息'] - 1);
    // The overall count must stay the sum of unread alarms and unread evidence after the change.
    expect(after['未读总信息']).toBe(after['未读报警信息'] + after['未读取证信息']);
  });
});

describe('seeded evidence', () => {
  it('holds both kinds in every state, with photos, rectifications and descriptions', async () => {
    const admin = as('hd_admin');
    const list = (await admin.post('api/forensics/findByCondition', { rows: 500, page: 1 })).data as { list: Record<string, unknown>[]; pages: number };
    for (const kind of [1, 2]) {
      // State 84 is demanded for kind 1 only, which leaves six states for patrol records and five
      // for supervisor records.
      for (const state of [42, 62, 63, 64, 65, 84].filter((s) => kind === 1 || s !== 84)) {
        expect(list.list.some((e) => e.personnelType === kind && e.processState === state), `kind ${kind} state ${state}`).toBe(true);
      }
    }
    expect(list.list.every((e) => (e.smallUrl as string[]).length > 0)).toBe(true);
    // A record in state 64 stands for the finished ones, and it must carry a rectification with
    // photos.
    const done = list.list.find((e) => e.processState === 64)!;
    const info = (await admin.post('api/forensics/info', { evidenceId: done.evidenceId as number })).data as Record<string, unknown>;
    expect((info.correctUrls as string[]).length).toBeGreaterThan(0);
    // The text may sit in either field, so one of the two being filled is enough.
    expect(String(info.correctDesc || info.correctAdvice)).not.toBe('');
  });

  it('finds the map\'s last seven days and pages with pageNum and pages', async () => {
    const admin = as('hd_admin');
    // Cuts the UTC date from a time in milliseconds, as in "2026-03-11".
    const fmt = (ms: number) => new Date(ms).toISOString().slice(0, 10);
    // The blank filters are sent on purpose: an empty string must mean no restriction, or the week
    // would come back empty.
    const week = (await admin.post('api/forensics/findByCondition', {
      read: '', processState: '', type: '', subType: '', river: '', riverBank: '', area: '',
      start: `${fmt(T0 - 7 * 86400000)} 00:00:00`, end: '2026-03-18 10:00:00', rows: 50, page: 1,
    })).data as { list: { foundTime: string }[] };
    expect(week.list.length).toBeGreaterThan(5);
    const page2 = (await admin.post('api/forensics/findByCondition', { rows: 20, page: 2 })).data as { pageNum: number; pages: number; list: unknown[] };
    expect(page2).toMatchObject({ pageNum: 2 });
    // At 20 rows a page, two pages mean that the seed holds more than 20 records.
    expect(page2.pages).toBeGreaterThanOrEqual(2);
    // Region 99 does not exist. A data step refuses it with 400, but a search just finds nothing
    // and reports 0 pages, not 1.
    const empty = (await admin.post('api/forensics/findByCondition', { river: 1001, area: '99', rows: 20, page: 1 })).data;
    expect(empty).toMatchObject({ list: [], pages: 0 });
  });
});
