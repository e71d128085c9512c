/*
 * Drives the detail screen's logic against fake services: a loading case opens a screen address,
 * calls load() and checks the request, the toast or the reactive state. Where a case needs an
 * answer, it is queued on the fake http before load() and awaited with flush(), because the state
 * is filled in a later callback. The last table checks telephoneHref alone, without a screen.
 */
import { describe, expect, it } from 'vitest';
import { installFakeServices, openTestScreen } from '../../../app/testing';
import { FakeReply } from '../../../platform/testing';
import { createDetailObjectLogic, telephoneHref, TRANSPORT_FAILURE_TEXT } from './logic';

const USER = JSON.stringify({ id: 7, userType: 3, departmentName: '河道科' });
/**
 * The name carries markup and the phone a space on purpose: the state must keep both as plain
 * text, while the link drops the space.
 */
const SHIP = {
  shipName: '沪航<b>1</b>号', companyName: '澄川航运', ownerAddress: '青浦区某路1号', ownerPhone: '021-5988 1234', workType: '疏浚',
  homePort: '上海', regionName: '城区', locationTime: '2025-03-01 08:00:00', images: 'http://server/files/ship1.jpg',
};

/**
 * Leaving out user_data is what makes the screen count as not logged in. The services are
 * installed before the logic is created, since load() reads the login from them.
 */
async function setup(address: string, loggedIn = true) {
  const s = await installFakeServices({}, { switch_ip: 'http://server/vlmvms/', ...(loggedIn ? { user_data: USER } : {}) });
  const entry = openTestScreen(address, null);
  const logic = createDetailObjectLogic(entry.ctx);
  return { s, logic };
}

/**
 * A zero timeout runs after the promise callbacks already waiting, so the fake answer has been
 * handled when it resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('loading', () => {
  // A missing type opens the person section just as type=0 does.
  it.each([
    ['detail_object?id=123&type=0', 'api/user/info', { userId: '123' }, 'person'],
    ['detail_object?id=123', 'api/user/info', { userId: '123' }, 'person'],
    ['detail_object?id=45&type=1', 'api/ship/query', { shipInfoId: '45' }, 'ship'],
  ])('%s asks %s', async (address, path, params, kind) => {
    const { s, logic } = await setup(address);
    logic.load();
    expect(s.fakes.http.last?.address).toBe(`http://server/vlmvms/${path}`);
    expect(s.fakes.http.last?.params).toEqual(params);
    expect(logic.state.kind).toBe(kind);
    // Nothing was flushed, so the request is still open and the busy indicator must be showing.
    expect(s.fakes.toolkit.busy).toBe(true);
  });

  it('asks nothing without a User record', async () => {
    const { s, logic } = await setup('detail_object?id=1&type=1', false);
    logic.load();
    expect(s.fakes.http.requests).toEqual([]);
    expect(logic.state.kind).toBeNull();
  });

  it('fills the person and the ship sections', async () => {
    const person = await setup('detail_object?id=1&type=0');
    person.s.fakes.http.respond({ code: 0, data: { description: '李海涛', companyName: '巡查公司' } });
    person.logic.load();
    await flush();
    expect(person.logic.state).toMatchObject({ name: '李海涛', company: '巡查公司' });

    const ship = await setup('detail_object?id=1&type=1');
    ship.s.fakes.http.respond({ code: 0, data: SHIP });
    ship.logic.load();
    await flush();
    expect(ship.s.fakes.toolkit.busy).toBe(false);
    // Three fields change their name on the way into the state. The others keep theirs and are
    // compared as they came, so ownerPhone still has its space.
    const { shipName, companyName, images, ...rest } = SHIP;
    expect(ship.logic.state).toMatchObject({ ...rest, name: shipName, company: companyName, image: images, phoneHref: 'tel:021-59881234' });
  });

  it('a ship without telephone or picture has neither a link nor a picture', async () => {
    const { s, logic } = await setup('detail_object?id=1&type=1');
    s.fakes.http.respond({ code: 0, data: { ...SHIP, ownerPhone: '', images: '' } });
    logic.load();
    await flush();
    expect(logic.state).toMatchObject({ ownerPhone: '', phoneHref: '', image: '' });
  });

  // The three sources of a failure text: the server's own desc, the fixed text when desc is
  // missing, and the transport text when no answer came.
  it.each([
    [{ code: 404, desc: '船舶不存在' }, '船舶不存在'],
    [{ code: 1 }, '加载失败'],
    [FakeReply.refused(), TRANSPORT_FAILURE_TEXT],
  ])('a failed answer shows its toast and keeps the section empty', async (answer, toast) => {
    const { s, logic } = await setup('detail_object?id=1&type=1');
    s.fakes.http.respond(answer);
    logic.load();
    await flush();
    expect(s.fakes.toolkit.toasts).toEqual([toast]);
    // The kind is set before the request goes out, so it stays 'ship' although no field was
    // filled.
    expect(logic.state).toMatchObject({ kind: 'ship', name: '', image: '' });
  });

  // Letters, quotes and colons drop out and the digits left are joined: "12345;ext=1" gives 12345
  // and 1, hence 123451.
  it.each([
    ['021-5988 1234', 'tel:021-59881234'],
    ['+86 138 0000 0000', 'tel:+8613800000000'],
    ['12345;ext=1" onclick=x', 'tel:123451'],
    ['javascript:alert(1)', 'tel:1'],
    ['暂无', ''],
  ])('telephone %s calls %s', (phone, href) => {
    expect(telephoneHref(phone)).toBe(href);
  });
});
