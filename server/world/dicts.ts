/** An entry of a server dictionary. */
export interface DictEntry {
  id: number;
  name: string;
}

export const BANKS: readonly DictEntry[] = [
  { id: 1, name: '左岸' },
  { id: 2, name: '右岸' },
  { id: 3, name: '两岸' },
  { id: 4, name: '河道中' },
];

/** Processing states of evidence, in workflow order; the first is the state of a new record. */
export const PROCESS_STATES: readonly DictEntry[] = [
  { id: 42, name: '发现问题' },
  { id: 62, name: '需整改' },
  { id: 63, name: '整改已提交' },
  { id: 64, name: '整改合格' },
  { id: 65, name: '已撤销' },
  { id: 84, name: '移交第三方' },
];

/** Evidence categories; only "涉河违法" has sub-categories. */
export const EVIDENCE_TYPES: readonly DictEntry[] = [
  { id: 1, name: '河道保洁' },
  { id: 2, name: '涉河违法' },
  { id: 3, name: '水闸设施' },
  { id: 4, name: '堤岸护坡' },
  { id: 5, name: '其他问题' },
];

export const LAW_TYPE_ID = 2;

export const LAW_SUBTYPES: readonly DictEntry[] = [
  { id: 21, name: '违法搭建' },
  { id: 22, name: '违规排污' },
  { id: 23, name: '非法采砂' },
  { id: 24, name: '侵占河道' },
  { id: 25, name: '违规捕捞' },
];

export const ALARM_TYPES: readonly DictEntry[] = [
  { id: 1, name: '越界报警' },
  { id: 2, name: '超速报警' },
  { id: 3, name: '停留超时' },
  { id: 4, name: '离线报警' },
  { id: 5, name: '进入禁区' },
];

export const byId = (list: readonly DictEntry[], id: number): DictEntry | undefined => list.find((e) => e.id === id);

export const stateName = (state: number): string => byId(PROCESS_STATES, state)?.name ?? '未知状态';

/** The dictionary answer shape: `{ key_value, id }`. */
export const asKeyValues = (list: readonly DictEntry[]) => list.map((e) => ({ key_value: e.name, id: e.id }));
