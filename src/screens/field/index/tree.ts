import { reactive } from 'vue';
import { ajax, url, showProgressBar, fieldText, isLogin, services, writeDictionary } from '../../../app';
import type { AjaxAnswer, DictionaryKey, ScreenContext } from '../../../app';
import type { MapView } from '../../../platform/map';
import type { PickerOption } from '../../../platform/toolkit';
import { mapPosition, OBJ_PERSON, OBJ_SHIP } from './map-setup';
import type { Objects } from './monitored-objects';
import type { Panel } from './panel';

/** The tree tabs and their endpoints. */
export const TREE_TABS = [
  { label: '养护', path: 'api/dynamic/tree' },
  { label: '监理', path: 'api/dynamic/treeSupervisor' },
  { label: '巡查', path: 'api/dynamic/treePatrol' },
] as const;

/** One rendered tree item. A parent's `open` says whether its children show (and its icon). */
export interface TreeItem {
  key: string;
  text: string;
  href: string;
  action: string;
  level: number;
  children: TreeItem[];
  open: boolean;
}

const hasChildren = (node: unknown): boolean => {
  const nodes = (node as { nodes?: unknown } | null)?.nodes;
  return Array.isArray(nodes) && nodes.length > 0;
};

/**
 * Renders tree nodes: a parent starts open (expanded icon) when one of its children has children
 * of its own, closed (collapsed icon) when all its children are leaves. Walks with a list of its
 * own instead of the call stack, so a tree nested thousands deep still renders.
 */
export function renderTree(nodes: unknown): TreeItem[] {
  const top: TreeItem[] = [];
  const pending: Array<{ nodes: unknown; level: number; into: TreeItem[] }> = [{ nodes, level: 0, into: top }];
  let count = 0;
  for (let job = pending.pop(); job; job = pending.pop()) {
    if (!Array.isArray(job.nodes)) continue;
    for (const node of job.nodes as unknown[]) {
      const n = (node ?? {}) as { text?: unknown; href?: unknown; action?: unknown; nodes?: unknown };
      const item: TreeItem = {
        key: String(count++),
        text: fieldText(n.text),
        href: fieldText(n.href),
        action: fieldText(n.action),
        level: job.level,
        children: [],
        open: Array.isArray(n.nodes) && n.nodes.some(hasChildren),
      };
      job.into.push(item);
      if (Array.isArray(n.nodes) && n.nodes.length > 0) pending.push({ nodes: n.nodes, level: job.level + 1, into: item.children });
    }
  }
  return top;
}

/** The items that show, in order: top-level ones, and the children of every open parent. */
export function visibleItems(items: readonly TreeItem[]): TreeItem[] {
  const out: TreeItem[] = [];
  const stack: TreeItem[] = [...items].reverse();
  for (let item = stack.pop(); item; item = stack.pop()) {
    out.push(item);
    if (item.open) for (let i = item.children.length - 1; i >= 0; i--) stack.push(item.children[i]);
  }
  return out;
}

/** The place of an `action` of two numbers separated by a comma, or null. */
export function actionPlace(action: string): { lon: number; lat: number } | null {
  const parts = action.split(',');
  if (parts.length !== 2 || parts.some((p) => p.trim() === '')) return null;
  const lon = Number(parts[0]);
  const lat = Number(parts[1]);
  return Number.isFinite(lon) && Number.isFinite(lat) ? { lon, lat } : null;
}

// ---- Reference dictionaries ----

type Rows = Array<Record<string, unknown>>;
const rows = (v: unknown): Rows | null => (Array.isArray(v) ? (v as Rows) : null);
const entries = (list: Rows, textKey: string, valueKey: string): PickerOption[] =>
  list.map((r) => ({ text: fieldText(r?.[textKey]), value: r?.[valueKey] as string | number }));

/** `all_rivers` from the answer data of `api/personnel/river/userRiver`. */
export function riverEntries(data: unknown): PickerOption[] | null {
  const list = rows(data);
  return list ? entries(list, 'riverName', 'riverFid') : null;
}

/** The three dictionaries of `api/dict/findDict`, each null when its list is missing. */
export function findDictEntries(data: unknown): { banks: PickerOption[] | null; states: PickerOption[] | null; types: PickerOption[] | null } {
  const d = (data ?? {}) as { riverBank?: unknown; processState?: unknown; newType?: unknown; riverLawSubType?: unknown };
  const banks = rows(d.riverBank);
  const states = rows(d.processState);
  const types = rows(d.newType);
  const subTypes = entries(rows(d.riverLawSubType) ?? [], 'key_value', 'id');
  return {
    banks: banks && entries(banks, 'key_value', 'id'),
    states: states && entries(states, 'key_value', 'id'),
    types: types && types.map((r) => ({
      text: fieldText(r?.key_value),
      value: r?.id as string | number,
      children: fieldText(r?.key_value) === '涉河违法' ? subTypes.map((s) => ({ ...s })) : [],
    })),
  };
}

/** `all_area_evid` and `all_area` from the answer data of `api/region/list`. */
export function regionEntries(data: unknown): PickerOption[] | null {
  const list = rows(data);
  return list ? entries(list, 'regionName', 'regionId') : null;
}

/** `all_alarm_types` from the answer data of `api/alarm/findDict`. */
export function alarmTypeEntries(data: unknown): PickerOption[] | null {
  const list = rows(data);
  return list ? entries(list, 'alarm_type', 'id') : null;
}

const codeOf = (answer: AjaxAnswer): unknown => (answer as { code?: unknown }).code;
const dataOf = (answer: AjaxAnswer): unknown => (answer as { data?: unknown }).data;

function request(path: string, params: Record<string, string | number>, handle: (answer: AjaxAnswer) => void): void {
  showProgressBar();
  ajax(url(path), params, (answer) => {
    showProgressBar(false);
    handle(answer);
  });
}

function store(key: DictionaryKey, value: PickerOption[] | null): void {
  if (value) writeDictionary(key, value);
}

/** Fetches the reference dictionaries at once; each success writes its keys, anything else keeps the earlier values. */
export function loadDictionaries(userId: string | number): void {
  request('api/personnel/river/userRiver', { userId }, (a) => {
    if (codeOf(a) === 0) store('all_rivers', riverEntries(dataOf(a)));
  });
  request('api/dict/findDict', {}, (a) => {
    if (codeOf(a) !== 200) return;
    const d = findDictEntries(dataOf(a));
    store('all_banks', d.banks);
    store('all_process_status', d.states);
    store('all_evid_types', d.types);
  });
  request('api/region/list', {}, (a) => {
    if (codeOf(a) !== 0) return;
    const regions = regionEntries(dataOf(a));
    store('all_area_evid', regions);
    store('all_area', regions);
  });
  request('api/alarm/findDict', {}, (a) => {
    if (codeOf(a) === 200) store('all_alarm_types', alarmTypeEntries(dataOf(a)));
  });
}

// ---- The side tree ----

export interface TreeDeps {
  map(): MapView | null;
  userId: string | number;
  objects: Pick<Objects, 'shipRecord' | 'personRecord'>;
  panel: Pick<Panel, 'selectObject'>;
  /** Centres the map on a chosen place where the user sees it (see the panel's `centre`). */
  centre?(lon: number, lat: number, zoom: number, panel: boolean): void;
}

/** The side tree panel: three tabs, each reloading its tree on every tap, and node taps. */
export function createTree(_ctx: ScreenContext, deps: TreeDeps) {
  const state = reactive({
    tab: 0,
    lists: [[], [], []] as TreeItem[][],
  });

  function loadTree(tab: number): void {
    const tabInfo = TREE_TABS[tab];
    if (!tabInfo) return;
    request(tabInfo.path, {}, (answer) => {
      if (codeOf(answer) === 0) {
        state.lists[tab] = renderTree((dataOf(answer) as { nodes?: unknown } | null | undefined)?.nodes);
      } else {
        services().toolkit.toast('加载监控树失败');
      }
    });
  }

  /** Start: the "养护" tree and the dictionaries (nothing when nobody is logged in). */
  function loadMonitorTree(): void {
    if (!isLogin()) return;
    state.tab = 0;
    loadTree(0);
    loadDictionaries(deps.userId);
  }

  /** A tab tap: shows its list and reloads its tree, also for the tab already chosen. */
  function selectTab(tab: number): void {
    if (!TREE_TABS[tab]) return;
    state.tab = tab;
    loadTree(tab);
  }

  /** A tap on an item's label. */
  function tapNode(item: TreeItem): void {
    if (item.children.length > 0) item.open = !item.open;
    const map = deps.map();
    const centre = (lon: number, lat: number, zoom: number, panel: boolean): void => {
      if (deps.centre) deps.centre(lon, lat, zoom, panel);
      else map?.setCenter(lon, lat, zoom);
    };
    const place = actionPlace(item.action);
    if (place) {
      centre(place.lon, place.lat, 12, false);
      return;
    }
    const href = item.href;
    if (href === '' || href.includes('|') || !(Number(href) > 0)) return;
    const ship = deps.objects.shipRecord(href);
    const shipAt = mapPosition(ship);
    if (ship && shipAt && fieldText(ship.shipName) === item.text) {
      centre(shipAt.lon, shipAt.lat, 15, true);
      deps.panel.selectObject(ship.id, OBJ_SHIP, '');
      return;
    }
    const person = deps.objects.personRecord(href);
    const personAt = mapPosition(person);
    if (person && personAt && fieldText(person.description) === item.text) {
      centre(personAt.lon, personAt.lat, 15, true);
      deps.panel.selectObject(person.userId, OBJ_PERSON, '');
    }
  }

  return { state, loadMonitorTree, selectTab, tapNode, loadTree };
}

export type Tree = ReturnType<typeof createTree>;
