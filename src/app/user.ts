import { config } from './config';
import { getSetting, setSetting } from './store';
import { readJsonRecord } from './fields';
import { randomUuid } from '../platform/uuid';

/** The fields of the User record (the login answer's `data`) that the client reads. */
export interface UserRecord {
  id?: number;
  username?: string;
  description?: string;
  userType?: number;
  departmentName?: string;
  companyName?: string;
  [field: string]: unknown;
}

const ROLE_NAMES: Readonly<Record<number, string>> = {
  2: 'web测试',
  3: '管理员',
  4: '巡查员',
  5: '监理员',
  6: '养护单位',
};

/** The stored User record, read afresh; null when there is none or `user_data` is not a JSON record. */
export function readUserRecord(): UserRecord | null {
  return readJsonRecord('user_data') as UserRecord | null;
}

/** Stores the login answer's `data` whole as the User record. */
export function writeUserRecord(record: Record<string, unknown>): void {
  setSetting('user_data', JSON.stringify(record));
}

function textField(record: UserRecord | null, field: string): string {
  const v = record?.[field];
  return typeof v === 'string' ? v : '';
}

function userType(record: UserRecord | null): number | null {
  const v = record?.userType;
  return typeof v === 'number' ? v : null;
}

/** The user's server identifier `id` as stored; "" when there is no record or `id` is missing or 0. */
export function getUserId(): number | string {
  const id: unknown = readUserRecord()?.id;
  if (id === undefined || id === null || id === 0 || id === '') return '';
  return typeof id === 'number' || typeof id === 'string' ? id : '';
}

/** The display name `description`, else the account name `username`, else "". */
export function getUserName(): string {
  const record = readUserRecord();
  return textField(record, 'description') || textField(record, 'username');
}

/** The account name typed at the last successful login (setting `login_name`). */
export function getLoginName(): string {
  return getSetting('login_name');
}

/** The user's department (`departmentName`, "河道科" or "水闸科"), or "". */
export function getDepartmentName(): string {
  return textField(readUserRecord(), 'departmentName');
}

/** The user's company (`companyName`), or "". */
export function getCompanyName(): string {
  return textField(readUserRecord(), 'companyName');
}

/** The role name of a role code ("巡查员" for 4); "" for 0 or none. */
export function roleName(type: number | null): string {
  if (type === null || type === 0) return '';
  return ROLE_NAMES[type] ?? '其它用户类型' + String(type);
}

/**
 * The role name of the stored `userType`: "web测试" (2), "管理员" (3), "巡查员" (4), "监理员" (5),
 * "养护单位" (6), "其它用户类型" followed by the code for any other non-zero number, "" when
 * nobody is logged in (no record, code 0 or absent).
 */
export function getUserRole(): string {
  return roleName(userType(readUserRecord()));
}

/**
 * Department and role joined by " - " ("河道科 - 巡查员"); the department alone when there is no
 * role, the role alone when there is no department, "" when neither.
 */
export function getDepartUserRole(): string {
  const record = readUserRecord();
  const d = textField(record, 'departmentName');
  const r = roleName(userType(record));
  return d !== '' && r !== '' ? `${d} - ${r}` : d + r;
}

/** True when a User record with a non-zero `userType` is stored (not whether the server session is open). */
export function isLogin(): boolean {
  return getUserRole() !== '';
}

function typeIs(...codes: number[]): boolean {
  const t = userType(readUserRecord());
  return t !== null && codes.includes(t);
}

/** Administrator: `userType` 3, or the test role 2. */
export function isAdmin(): boolean {
  return typeIs(3, 2);
}

/** Supervisor (监理员): `userType` 5. */
export function isJl(): boolean {
  return typeIs(5);
}

/** Patrol officer (巡查员): `userType` 4. */
export function isXc(): boolean {
  return typeIs(4);
}

/** Maintenance unit (养护单位): `userType` 6. */
export function isYf(): boolean {
  return typeIs(6);
}

/** Test role: the role name is "web测试". */
export function isTest(): boolean {
  return getUserRole() === 'web测试';
}

/** Patrol officer of the river section: "河道科 - 巡查员". */
export function isHdXc(): boolean {
  return getDepartUserRole() === '河道科 - 巡查员';
}

/** Supervisor of the river section: "河道科 - 监理员". */
export function isHdJl(): boolean {
  return getDepartUserRole() === '河道科 - 监理员';
}

/** Administrator of the river section: "河道科 - 管理员" (a test user does not count). */
export function isHdAdmin(): boolean {
  return getDepartUserRole() === '河道科 - 管理员';
}

/** Patrol officer of the sluice section: "水闸科 - 巡查员". */
export function isSzXc(): boolean {
  return getDepartUserRole() === '水闸科 - 巡查员';
}

/** Supervisor of the sluice section: "水闸科 - 监理员". */
export function isSzJl(): boolean {
  return getDepartUserRole() === '水闸科 - 监理员';
}

/** Administrator of the sluice section: "水闸科 - 管理员". */
export function isSzAdmin(): boolean {
  return getDepartUserRole() === '水闸科 - 管理员';
}

/** The most photos one evidence, rectification or sign-in record may hold (a build setting, 3 by default). */
export const max_count_photos: number = config.maxCountPhotos;

/** Identifier of the custom map style given to every full-screen map (a build setting). */
export const map_style: string = config.mapStyle;

/** A fresh identifier at every call (an RFC 4122 version-4 UUID). */
export function guid(): string {
  return randomUuid();
}
