import { beforeEach, describe, expect, it } from 'vitest';
import { FakeStore } from '../platform/key-value-store/fake';
import { initStore, removeSetting, setSetting } from './store';
import * as user from './user';

beforeEach(async () => {
  await initStore(new FakeStore());
});

/**
 * A predicate missing from this list goes unchecked. The order matters as well, since
 * truePredicates keeps it and the table compares arrays in order.
 */
const PREDICATES = ['isAdmin', 'isJl', 'isXc', 'isYf', 'isTest', 'isHdXc', 'isHdJl', 'isHdAdmin', 'isSzXc', 'isSzJl', 'isSzAdmin'] as const;
type Predicate = (typeof PREDICATES)[number];

function truePredicates(): Predicate[] {
  return PREDICATES.filter((p) => user[p]());
}

describe('identity and roles', () => {
  // Login depends only on a role name being found: type 7 is logged in though no predicate holds,
  // while type 0 and the text "3" give no role and count as logged out.
  it.each<[string, string | null, string, string, boolean, Predicate[]]>([
    // label, user_data, role, department-role, isLogin, true predicates
    ['no record', null, '', '', false, []],
    ['user_data not JSON', '{not json', '', '', false, []],
    ['user_data a JSON array', '[1,2]', '', '', false, []],
    ['type 0 with a department', '{"userType":0,"departmentName":"河道科"}', '', '河道科', false, []],
    ['type 7', '{"userType":7}', '其它用户类型7', '其它用户类型7', true, []],
    ['role without department', '{"userType":4}', '巡查员', '巡查员', true, ['isXc']],
    ['水闸科 supervisor', '{"userType":5,"departmentName":"水闸科"}', '监理员', '水闸科 - 监理员', true, ['isJl', 'isSzJl']],
    ['test user of 河道科', '{"userType":2,"departmentName":"河道科"}', 'web测试', '河道科 - web测试', true, ['isAdmin', 'isTest']],
    ['河道科 administrator', '{"userType":3,"departmentName":"河道科"}', '管理员', '河道科 - 管理员', true, ['isAdmin', 'isHdAdmin']],
    ['水闸科 administrator', '{"userType":3,"departmentName":"水闸科"}', '管理员', '水闸科 - 管理员', true, ['isAdmin', 'isSzAdmin']],
    ['河道科 patrol officer', '{"userType":4,"departmentName":"河道科"}', '巡查员', '河道科 - 巡查员', true, ['isXc', 'isHdXc']],
    ['河道科 supervisor', '{"userType":5,"departmentName":"河道科"}', '监理员', '河道科 - 监理员', true, ['isJl', 'isHdJl']],
    ['水闸科 patrol officer', '{"userType":4,"departmentName":"水闸科"}', '巡查员', '水闸科 - 巡查员', true, ['isXc', 'isSzXc']],
    ['maintenance unit', '{"userType":6,"departmentName":"河道科"}', '养护单位', '河道科 - 养护单位', true, ['isYf']],
    ['role code given as text', '{"userType":"3"}', '', '', false, []],
  ])('%s', (_label, record, role, departRole, login, predicates) => {
    if (record === null) removeSetting('user_data');
    else setSetting('user_data', record);
    expect(user.getUserRole()).toBe(role);
    expect(user.getDepartUserRole()).toBe(departRole);
    expect(user.isLogin()).toBe(login);
    // isAdmin goes by the codes 3 and 2, but isHdAdmin compares the joined label, so the test user
    // of 河道科 passes the first and not the second.
    expect(truePredicates()).toEqual(predicates);
  });

  it('reads the record afresh at every call', () => {
    setSetting('user_data', '{"id":7,"userType":4,"description":"张三","username":"zs","companyName":"养护公司","departmentName":"河道科"}');
    expect([user.getUserId(), user.getUserName(), user.getCompanyName(), user.getDepartmentName()]).toEqual([7, '张三', '养护公司', '河道科']);
    // The empty description makes the name fall back to username, and the absent company and
    // department must not show values of record 7.
    setSetting('user_data', '{"id":8,"userType":5,"description":"","username":"ls"}');
    expect([user.getUserId(), user.getUserName(), user.getCompanyName(), user.getDepartmentName()]).toEqual([8, 'ls', '', '']);
    removeSetting('user_data');
    expect([user.getUserId(), user.getUserName(), user.getUserRole(), user.getDepartUserRole()]).toEqual(['', '', '', '']);
  });

  // An id of 0 is treated like a missing one.
  it.each([
    ['{"id":0,"userType":4}', ''],
    ['{"userType":4}', ''],
    ['{"id":12}', 12],
  ])('getUserId of %s', (record, id) => {
    setSetting('user_data', record);
    expect(user.getUserId()).toBe(id);
  });

  it('getLoginName is the setting login_name', () => {
    setSetting('login_name', 'hd_xc');
    expect(user.getLoginName()).toBe('hd_xc');
  });
});

describe('module constants', () => {
  it('has the photo limit 3 and a style by default', () => {
    // Both constants are taken from config when the module loads, so resetting the store does not
    // affect them.
    expect(user.max_count_photos).toBe(3);
    expect(user.map_style).toBe('normal');
  });

  it('guid gives a fresh version-4 UUID each call, also without randomUUID', () => {
    const seen = new Set(Array.from({ length: 200 }, () => user.guid()));
    expect(seen.size).toBe(200);
    const original = globalThis.crypto.randomUUID;
    // An undefined own property hides the built-in method; it must be configurable, or the finally
    // block could not redefine it.
    Object.defineProperty(globalThis.crypto, 'randomUUID', { value: undefined, configurable: true });
    try {
      const id = user.guid();
      // The fixed 4 marks the version, and [89ab] the RFC 4122 variant.
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(user.guid()).not.toBe(id);
    } finally {
      Object.defineProperty(globalThis.crypto, 'randomUUID', { value: original, configurable: true });
    }
  });
});
