/**
 * The evidence row shared by the evidence lists and reports: what one row shows, and how server
 * items and queued records become rows. Every text is shown as text, never as markup.
 */
import { fieldText as text, localId, queuedPhotos } from '../../app';

/** The row's picture: a server address used unchanged, a photo kept on the phone, or none (the placeholder). */
export type RowPicture = { kind: 'remote'; url: string } | { kind: 'local'; path: string } | null;

/** What `EvidenceRow.vue` shows. */
export interface EvidenceRowModel {
  /** Unique within its list (Vue key). */
  key: string;
  picture: RowPicture;
  title: string;
  /** Shown at the right of the title; none when empty. */
  state: string;
  /** The labelled lines below the title, label included ("片区：北片"). */
  lines: string[];
  /** Shows the forward arrow (outside selecting). */
  arrow: boolean;
}

/** The first usable address of a thumbnail array, else no picture. */
export function firstPicture(urls: unknown): RowPicture {
  if (!Array.isArray(urls)) return null;
  const first: unknown = urls[0];
  return typeof first === 'string' && first.trim() !== '' ? { kind: 'remote', url: first } : null;
}

/** The fields of an evidence item that rows read (answers of the evidence queries). */
export type EvidenceItem = Readonly<Record<string, unknown>>;

export interface ServerRowOptions {
  /** The thumbnail array's field: `smallUrl`, or `smallUrls` in the statistics list. */
  pictures?: 'smallUrl' | 'smallUrls';
  /** Shows `stateName` at the right of the title (the evidence list does, the unread list not). */
  withState?: boolean;
  /** The field of the "发现时间" line: `foundTime` in the evidence list, `updatetime` in the unread list. */
  timeField?: 'foundTime' | 'updatetime';
}

/** A server evidence item as a row: picture, river as title, category, area, bank, time, reporter. */
export function serverEvidenceRow(item: EvidenceItem, index: number, options: ServerRowOptions = {}): EvidenceRowModel {
  const time = options.timeField ?? 'foundTime';
  return {
    key: `s${text(item.evidenceId)}:${text(item.personnelType)}:${index}`,
    picture: firstPicture(item[options.pictures ?? 'smallUrl']),
    title: text(item.river),
    state: options.withState === false ? '' : text(item.stateName),
    lines: [
      '问题类别：' + text(item.typeName),
      '片区：' + text(item.areaName),
      '岸别：' + text(item.bankName),
      '发现时间：' + text(item[time]),
      '报告员：' + text(item.username),
    ],
    arrow: true,
  };
}

/** The first photo of a queued record, else no picture. */
function firstLocalPhoto(record: Readonly<Record<string, unknown>>): RowPicture {
  const first = queuedPhotos(record)[0] as { path?: unknown } | undefined;
  return first && typeof first.path === 'string' && first.path !== '' ? { kind: 'local', path: first.path } : null;
}

function dataOf(record: Readonly<Record<string, unknown>>): Readonly<Record<string, unknown>> {
  const data = record.data;
  return typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
}

/** A queued evidence record (type 1) as a row: its first photo, `riverName` as title, the save time as "发现时间". */
export function localEvidenceRow(record: Readonly<Record<string, unknown>>): EvidenceRowModel {
  const data = dataOf(record);
  return {
    key: `l1:${localId(record)}`,
    picture: firstLocalPhoto(record),
    title: text(data.riverName),
    state: '',
    lines: [
      '问题类别：' + text(data.typeName),
      '片区：' + text(data.areaName),
      '岸别：' + text(data.bankName),
      '发现时间：' + text(data.updatetime),
      '报告员：' + text(data.username),
    ],
    arrow: true,
  };
}

/** A queued rectification (type 2) as a row: titled "整改", evidence number and description, no arrow. */
export function localRectifyRow(record: Readonly<Record<string, unknown>>): EvidenceRowModel {
  const data = dataOf(record);
  return {
    key: `l2:${localId(record)}`,
    picture: firstLocalPhoto(record),
    title: '整改',
    state: '',
    lines: ['取证编号：' + text(data.forensicsNo), '整改描述：' + text(data.desc)],
    arrow: false,
  };
}
