import { beforeEach, describe, expect, it } from 'vitest';
import { getSetting, removeSetting } from '../../../app';
import { installFakeServices, openTestScreen } from '../../../app/testing';
import type { FakeServices } from '../../../app/testing';
import { wgs84ToGcj02 } from '../../../platform/coords';
import type { FakeMapView } from '../../../platform/map/fake';
import { createLayers, type Layers } from './layers';
import { mainMapOptions } from './map-setup';
import { actionPlace, createTree, findDictEntries, renderTree, visibleItems, type Tree, type TreeItem } from './tree';

const ME = 7;
const USER = { id: ME, username: 'admin', description: '管理员', userType: 3, departmentName: '河道科' };
/**
 * A zero-delay timer fires after the pending promise callbacks have run, so awaiting this lets
 * faked answers reach their handlers before the assertions.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

let s: FakeServices;
let map: FakeMapView;
let layers: Layers;
let tree: Tree;

const leaf = (text: string, href = '') => ({ text, href });
/**
 * Covers each shape the tree treats differently: 青浦区 has a child with children and starts open,
 * 养护一队 and 松江区 hold only leaves and start closed, and 独立船 is a leaf at the top. 空节点 has an empty
 * href, so it points to no object.
 */
const NODES = [
  {
    text: '青浦区', href: 'r|1', action: '121.1,31.15',
    nodes: [
      { text: '养护一队', href: 'c|1', nodes: [leaf('沪航1号', '11'), leaf('张三', '21'), leaf('沪航2号', '12')] },
      leaf('空节点'),
    ],
  },
  { text: '松江区', nodes: [leaf('李四', '22')] },
  leaf('独立船', '13'),
];

beforeEach(async () => {
  // The stored user makes the session count as logged in; the address is the prefix that the path
  // assertions strip off again.
  s = await installFakeServices({}, { user_data: JSON.stringify(USER), switch_ip: 'http://srv/vlmvms/' });
  const ctx = openTestScreen('index', null).ctx;
  map = s.fakes.map.create(document.createElement('div'), mainMapOptions(undefined));
  layers = createLayers(ctx, { map: () => map, hasNetwork: () => true, userId: ME });
  // Spreading the layers gives the tree the same objects and panel that the tests inspect, so a
  // tap's selection is visible through `layers.panel`.
  tree = createTree(ctx, { map: () => map, userId: ME, ...layers });
});

describe('rendering', () => {
  it('opens parents down to the lowest ones and starts every list of leaves closed', () => {
    const items = renderTree(NODES);
    // Reduces a parent to its text, open flag and children, and a leaf to its text alone, which
    // keeps the expected value readable.
    const summary = (list: TreeItem[]): unknown => list.map((i) => (i.children.length ? [i.text, i.open, summary(i.children)] : i.text));
    expect(summary(items)).toEqual([
      ['青浦区', true, [['养护一队', false, ['沪航1号', '张三', '沪航2号']], '空节点']],
      ['松江区', false, ['李四']],
      '独立船',
    ]);
    expect(items[0]).toMatchObject({ href: 'r|1', action: '121.1,31.15', level: 0 });
    expect(items[0].children[0].children[0]).toMatchObject({ text: '沪航1号', href: '11', level: 2 });
  });

  it('renders a tree nested thousands deep, and shows its open branch in order', () => {
    let deep: unknown = [{ text: 'leaf' }];
    // Builds from the innermost node outwards: n9999 wraps the leaf, n0 ends up outermost, and
    // only that last round adds the sibling 'after'. A recursive renderer could exhaust the call
    // stack at this depth.
    for (let i = 9999; i >= 0; i--) deep = [{ text: `n${i}`, nodes: deep }, ...(i === 0 ? [{ text: 'after' }] : [])];
    const items = renderTree(deep);
    const rows = visibleItems(items);
    // 10,000 parents plus 'after' make 10,001 rows. The innermost leaf is missing because n9999
    // has only a leaf below it and therefore starts closed.
    expect(rows).toHaveLength(10001);
    expect(rows.slice(0, 3).map((r) => r.text)).toEqual(['n0', 'n1', 'n2']);
    expect(rows.at(-2)).toMatchObject({ text: 'n9999', open: false, level: 9999 });
    expect(rows.at(-1)?.text).toBe('after');
    // Keys come from one counter for the whole tree, so they stay unique across levels.
    expect(new Set(rows.map((r) => r.key)).size).toBe(rows.length);
  });

  it('renders missing or odd values as empty', () => {
    expect(renderTree(undefined)).toEqual([]);
    // An empty `nodes` array counts as no children, so the item is a closed leaf; the number 5
    // becomes the text '5'.
    expect(renderTree([{ text: 5, nodes: [] }])[0]).toMatchObject({ text: '5', href: '', action: '', children: [], open: false });
  });

  // The blank check matters for ',31': `Number('')` is 0, so without it the action would yield
  // longitude 0. The space in '121.1, 31.15' is harmless because `Number` ignores surrounding
  // blanks.
  it.each([
    ['121.1,31.15', { lon: 121.1, lat: 31.15 }],
    ['121.1, 31.15', { lon: 121.1, lat: 31.15 }],
    ['121.1', null],
    ['121.1,31.15,3', null],
    ['a,b', null],
    [',31', null],
  ])('action %s', (action, place) => {
    expect(actionPlace(action)).toEqual(place);
  });
});

describe('loading', () => {
  it('loads the "养护" tree and the dictionaries at start, each tab anew on every tap', async () => {
    s.fakes.http.when('api/dynamic/tree', { code: 0, data: { nodes: NODES } });
    s.fakes.http.when('api/dynamic/treePatrol', { code: 0, data: { nodes: [leaf('巡查员甲')] } });
    tree.loadMonitorTree();
    await flush();
    expect(tree.state.tab).toBe(0);
    expect(tree.state.lists[0].map((i) => i.text)).toEqual(['青浦区', '松江区', '独立船']);
    const paths = s.fakes.http.requests.map((r) => r.address.replace('http://srv/vlmvms/', ''));
    // The order is that of the calls: the tree request first, then the four dictionary requests,
    // none waiting for another's answer.
    expect(paths).toEqual(['api/dynamic/tree', 'api/personnel/river/userRiver', 'api/dict/findDict', 'api/region/list', 'api/alarm/findDict']);
    expect(s.fakes.http.sentTo('api/personnel/river/userRiver')[0].params).toEqual({ userId: ME });
    tree.selectTab(2);
    tree.selectTab(2);
    await flush();
    // Tapping the tab already chosen reloads it too, so two taps mean two requests.
    expect(s.fakes.http.sentTo('api/dynamic/treePatrol')).toHaveLength(2);
    expect(tree.state.tab).toBe(2);
    expect(tree.state.lists[2].map((i) => i.text)).toEqual(['巡查员甲']);
    expect(s.fakes.toolkit.busy).toBe(false);
  });

  it('keeps the former tree and tells when a load fails', async () => {
    s.fakes.http.respond({ code: 0, data: { nodes: NODES } });
    tree.selectTab(0);
    await flush();
    // Any code other than 0 takes the toast branch, which leaves the list untouched; the three
    // top-level items from the first load remain.
    s.fakes.http.respond({ code: 500, desc: 'x' });
    tree.selectTab(0);
    await flush();
    expect(tree.state.lists[0]).toHaveLength(3);
    expect(s.fakes.toolkit.toasts).toEqual(['加载监控树失败']);
  });

  it('loads nothing without a logged-in user', () => {
    removeSetting('user_data');
    tree.loadMonitorTree();
    expect(s.fakes.http.requests).toHaveLength(0);
  });
});

describe('dictionaries', () => {
  it('caches every key in its picker shape', async () => {
    const http = s.fakes.http;
    // The endpoints differ in their success code: rivers and regions must answer 0, the two
    // `findDict` endpoints 200. An answer with the other code is ignored.
    http.when('api/personnel/river/userRiver', { code: 0, data: [{ riverName: '淀浦河', riverFid: 'R01' }] });
    http.when('api/dict/findDict', {
      code: 200,
      data: {
        riverBank: [{ key_value: '左岸', id: 1 }],
        processState: [{ key_value: '待审核', id: 42 }, { key_value: '待整改', id: 62 }],
        newType: [{ key_value: '涉河违法', id: 3 }, { key_value: '水面保洁', id: 4 }],
        riverLawSubType: [{ key_value: '违章搭建', id: 31 }, { key_value: '偷排', id: 32 }],
      },
    });
    http.when('api/region/list', { code: 0, data: [{ regionName: '朱家角镇', regionId: '05' }] });
    http.when('api/alarm/findDict', { code: 200, data: [{ alarm_type: '越界', id: 2 }] });
    tree.loadMonitorTree();
    await flush();
    const read = (key: string): unknown => JSON.parse(getSetting(key));
    expect(read('all_rivers')).toEqual([{ text: '淀浦河', value: 'R01' }]);
    expect(read('all_banks')).toEqual([{ text: '左岸', value: 1 }]);
    expect(read('all_process_status')).toEqual([{ text: '待审核', value: 42 }, { text: '待整改', value: 62 }]);
    // Sub-types are attached only to the category whose text is 涉河违法; any other category gets an
    // empty child list.
    expect(read('all_evid_types')).toEqual([
      { text: '涉河违法', value: 3, children: [{ text: '违章搭建', value: 31 }, { text: '偷排', value: 32 }] },
      { text: '水面保洁', value: 4, children: [] },
    ]);
    expect(read('all_area_evid')).toEqual([{ text: '朱家角镇', value: '05' }]);
    expect(getSetting('all_area')).toBe(getSetting('all_area_evid'));
    expect(read('all_alarm_types')).toEqual([{ text: '越界', value: 2 }]);
  });

  it('keeps the earlier values when an answer fails', async () => {
    s = await installFakeServices({}, { user_data: JSON.stringify(USER), all_rivers: '[{"text":"旧","value":1}]', all_alarm_types: '[]' });
    // Both answers carry data but the wrong success code for their endpoint, 200 instead of 0 here
    // and 0 instead of 200 below, so neither may overwrite the stored value.
    s.fakes.http.when('api/personnel/river/userRiver', { code: 200, data: [] });
    s.fakes.http.when('api/alarm/findDict', { code: 0, data: [{ alarm_type: '越界', id: 2 }] });
    tree.loadMonitorTree();
    await flush();
    expect(getSetting('all_rivers')).toBe('[{"text":"旧","value":1}]');
    expect(getSetting('all_alarm_types')).toBe('[]');
    expect(getSetting('all_banks')).toBe('');
  });

  it('gives every category without sub-types an empty list', () => {
    // A missing sub-type list is read as empty, so even 涉河违法 gets `[]` rather than null.
    expect(findDictEntries({ newType: [{ key_value: '涉河违法', id: 3 }] }).types).toEqual([{ text: '涉河违法', value: 3, children: [] }]);
  });
});

describe('node taps', () => {
  const ship = (id: number, shipName: string) => ({ id, lon: 121.2, lat: 31.2, shipName, locationTime: '' });
  const person = (userId: number, description: string) => ({ userId, lon: 121.3, lat: 31.3, userType: 4, description, posTime: '' });

  beforeEach(async () => {
    // Ship 11 matches its tree label, ship 12 carries another name than its leaf 沪航2号, and ship 13
    // has no longitude; the last two must not react to a tap.
    s.fakes.http.when('api/dynamic/ship', { code: 0, data: [ship(11, '沪航1号'), ship(12, '别的名字'), { ...ship(13, '独立船'), lon: null }] });
    s.fakes.http.when('api/dynamic/personal', { code: 0, data: [person(21, '张三')] });
    s.fakes.http.when('api/forensics/findByCondition', { code: 200, data: { list: [] } });
    // Taps look up ships and people by number among the loaded objects, so these records and the
    // tree must both have arrived before a test starts.
    layers.objects.loadObjPosOnMap();
    s.fakes.http.when('api/dynamic/tree', { code: 0, data: { nodes: NODES } });
    tree.selectTab(0);
    await flush();
  });

  // Follows child indexes from the top of the first tab: `item(0, 0, 2)` is 青浦区, 养护一队, 沪航2号. It
  // reads the live state, so a repeated call sees the current `open` flag.
  const item = (...path: number[]): TreeItem => path.slice(1).reduce((i, n) => i.children[n], tree.state.lists[0][path[0]]);

  it('centres on a region at zoom 12 and opens or closes its children once per tap', () => {
    tree.tapNode(item(0));
    expect(map.getCenter()).toEqual({ lon: 121.1, lat: 31.15 });
    expect(map.getZoom()).toBe(12);
    // The region started open because 养护一队 has children, so the first tap closes it. Its `action`
    // holds a place, which ends the tap before any object lookup, and the panel stays hidden.
    expect(item(0).open).toBe(false);
    tree.tapNode(item(0));
    expect(item(0).open).toBe(true);
    expect(layers.panel.state.phase).toBe('hidden');
  });

  it('centres on a ship or person whose record and label match, at zoom 15, and selects it', () => {
    tree.tapNode(item(0, 0, 0));
    // The records hold WGS-84 positions while the map is centred in GCJ-02, hence the conversion
    // in the expected value.
    expect(map.getCenter()).toEqual(wgs84ToGcj02(121.2, 31.2));
    expect(map.getZoom()).toBe(15);
    expect(layers.panel.state).toMatchObject({ phase: 'shown', name: '沪航1号' });
    // No ship has number 21, so the lookup falls through to the people.
    tree.tapNode(item(0, 0, 1));
    expect(map.getCenter()).toEqual(wgs84ToGcj02(121.3, 31.3));
    expect(layers.panel.selection).toMatchObject({ id: 21, objType: 0 });
  });

  it.each([
    ['a ship leaf whose label differs from the record', [0, 0, 2]],
    ['a ship without a position in the last refresh', [2]],
    ['a leaf without a number', [0, 1]],
  ])('does nothing for %s', (_name, path) => {
    tree.tapNode(item(...path));
    expect(map.centerCalls).toEqual([]);
    expect(layers.panel.state.phase).toBe('hidden');
  });

  it('toggles a list of leaves open and shut', () => {
    const unit = item(0, 0);
    expect(unit.open).toBe(false);
    tree.tapNode(unit);
    expect(item(0, 0).open).toBe(true);
    // Tapping a leaf selects its object without toggling the list that contains it.
    tree.tapNode(item(0, 0, 0));
    expect(item(0, 0).open).toBe(true);
  });
});
