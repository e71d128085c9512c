import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

/** Role codes of the User record. */
export type UserType = 2 | 3 | 4 | 5 | 6;

/** A demo account as the README and the tests list it. */
export interface DemoAccount {
  id: number;
  username: string;
  /** Chinese display name (`description` of the User record). */
  description: string;
  /** Role name as the client shows it. */
  role: string;
  userType: UserType;
  departmentId: number;
  departmentName: string;
  companyName: string;
  /** Company the account works for (patrol, supervision and maintenance roles); null for department staff. */
  companyId: number | null;
}

/** Company shown for department staff. */
export const AUTHORITY_NAME = '区河道水闸管理所';

/** One demo account per role and department; every one uses the demo password. */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { id: 101, username: 'hd_admin', description: '王建国', role: '河道科 管理员', userType: 3, departmentId: 46, departmentName: '河道科', companyName: AUTHORITY_NAME, companyId: null },
  { id: 102, username: 'hd_xc', description: '李海涛', role: '河道科 巡查员', userType: 4, departmentId: 46, departmentName: '河道科', companyName: '澄川河道巡查服务有限公司', companyId: 201 },
  { id: 103, username: 'hd_jl', description: '张明华', role: '河道科 监理员', userType: 5, departmentId: 46, departmentName: '河道科', companyName: '澄川水利工程监理有限公司', companyId: 211 },
  { id: 104, username: 'sz_admin', description: '陈志强', role: '水闸科 管理员', userType: 3, departmentId: 47, departmentName: '水闸科', companyName: AUTHORITY_NAME, companyId: null },
  { id: 105, username: 'sz_xc', description: '刘春生', role: '水闸科 巡查员', userType: 4, departmentId: 47, departmentName: '水闸科', companyName: '青溪水闸巡查有限公司', companyId: 202 },
  { id: 106, username: 'sz_jl', description: '赵立新', role: '水闸科 监理员', userType: 5, departmentId: 47, departmentName: '水闸科', companyName: '沪西工程监理有限公司', companyId: 212 },
  { id: 107, username: 'yh', description: '周永福', role: '养护单位', userType: 6, departmentId: 46, departmentName: '河道科', companyName: '澄川河道养护有限公司', companyId: 221 },
  { id: 108, username: 'webtest', description: '测试用户', role: 'web测试', userType: 2, departmentId: 46, departmentName: '河道科', companyName: AUTHORITY_NAME, companyId: null },
];

/** The demo password unless DEMO_PASSWORD says otherwise. */
export const DEFAULT_DEMO_PASSWORD = 'Velmora2026';

/** A salted scrypt hash. */
export interface PasswordHash {
  salt: Buffer;
  hash: Buffer;
}

const KEY_LENGTH = 32;

export function hashPassword(password: string): PasswordHash {
  const salt = randomBytes(16);
  return { salt, hash: scryptSync(password, salt, KEY_LENGTH) };
}

/** As `hashPassword`, on the thread pool, so that other requests go on meanwhile. */
export function hashPasswordAsync(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16);
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, (err, hash) => (err ? reject(err) : resolve({ salt, hash })));
  });
}

/** Checks a password against its hash in constant time. */
export function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  return new Promise((resolve) => {
    scrypt(password, stored.salt, KEY_LENGTH, (err, derived) => {
      resolve(!err && timingSafeEqual(derived, stored.hash));
    });
  });
}

// Hashing is slow by design; servers built in one process (tests) share the start-up hashes.
const startHashes = new Map<string, PasswordHash[]>();

/** One hash per demo account for the given password, computed once per process. */
export function startPasswordHashes(password: string): PasswordHash[] {
  let hashes = startHashes.get(password);
  if (!hashes) {
    hashes = DEMO_ACCOUNTS.map(() => hashPassword(password));
    startHashes.set(password, hashes);
  }
  return hashes;
}

/** An account as the world keeps it: the demo account and its current password hash. */
export interface Account extends DemoAccount {
  password: PasswordHash;
}

export function seedAccounts(password: string): Account[] {
  const hashes = startPasswordHashes(password);
  return DEMO_ACCOUNTS.map((a, i) => ({ ...a, password: hashes[i] }));
}

/** The User record of the login answer. */
export function userRecord(a: Account, userToken: string) {
  return {
    id: a.id,
    username: a.username,
    description: a.description,
    userType: a.userType,
    departmentName: a.departmentName,
    departmentId: a.departmentId,
    companyName: a.companyName,
    userRegionId: '00',
    userToken,
  };
}

export const isAdminType = (t: number): boolean => t === 2 || t === 3;
