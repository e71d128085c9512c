/*
 * Mounts the info panel and the tree panel on their own with hand-made props, so no map, services
 * or screen take part. The checks go one way at a time: props in, rendered text and visibility
 * out, then clicks in and emitted events out. The tree's rows come from `renderTree`, so the tree
 * cases also depend on which nodes it leaves open at the start.
 */
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import InfoPanel from './InfoPanel.vue';
import TreePanel from './TreePanel.vue';
import { renderTree } from './tree';

describe('InfoPanel', () => {
  // The name carries markup on purpose: it has to come out as literal text, with no `b` element
  // made from it. `trackVisible` false against `listVisible` true gives one hidden and one visible
  // button to compare.
  const props = { phase: 'shown' as const, name: '<b>沪航1号</b>', position: '121.1 - 31.1', address: '青浦区', time: '2024-03-05', trackVisible: false, listVisible: true };

  it('shows server texts as text and emits its buttons', async () => {
    // Attached to the document because `isVisible` is only reliable for elements that are in it;
    // hence the `unmount` at the end.
    const w = mount(InfoPanel, { props, attachTo: document.body });
    expect(w.find('.info-panel__name').text()).toBe('<b>沪航1号</b>');
    expect(w.find('b').exists()).toBe(false);
    expect(w.text()).toContain('当前位置：121.1 - 31.1');
    const buttons = w.findAll('button.van-button');
    // The hidden 轨迹 button is still in the DOM, so the indexes 1 and 2 used below are 列表 and 详情.
    expect(buttons.map((b) => [b.text(), b.isVisible()])).toEqual([['轨迹', false], ['列表', true], ['详情', true]]);
    await buttons[1].trigger('click');
    await buttons[2].trigger('click');
    await w.find('.info-panel__close').trigger('click');
    expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining(['list', 'detail', 'close']));
    w.unmount();
  });

  it('slides down while closing and hides afterwards', async () => {
    const w = mount(InfoPanel, { props: { ...props, phase: 'closing' }, attachTo: document.body });
    expect(w.find('.info-panel').classes()).toContain('info-panel--closing');
    await w.setProps({ phase: 'hidden' });
    expect(w.find('.info-panel').isVisible()).toBe(false);
    w.unmount();
  });
});

describe('TreePanel', () => {
  it('lists the open parts of the chosen tab and hands taps on', async () => {
    // One list per tab, the middle one empty. 区 starts open and 队 closed, so 船 is missing from the
    // expected labels, while both visible rows count as parents because they have nodes.
    const lists = [renderTree([{ text: '区', nodes: [{ text: '队', nodes: [{ text: '船', href: '1' }] }] }]), [], renderTree([{ text: '巡' }])];
    const w = mount(TreePanel, { props: { open: true, tab: 0, lists } });
    const labels = () => w.findAll('.tree-panel__label').map((b) => b.text());
    expect(labels()).toEqual(['区', '队']);
    expect(w.findAll('.tree-panel__label--parent')).toHaveLength(2);
    await w.findAll('.tree-panel__label')[1].trigger('click');
    // First emission, first argument: the tapped node itself is handed to the parent.
    expect(w.emitted('node')?.[0]?.[0]).toMatchObject({ text: '队' });
    await w.setProps({ tab: 2 });
    expect(labels()).toEqual(['巡']);
    expect(w.text()).toContain('养护');
  });

  it('gives every tab a panel that is rendered, the rows in the chosen one', async () => {
    const lists = [renderTree([{ text: '区' }]), [], renderTree([{ text: '巡' }])];
    const w = mount(TreePanel, { props: { open: true, tab: 2, lists } });
    await nextTick(); // the tabs take their titles from the panels once these have mounted
    const tabs = w.findAll('[role="tab"]');
    expect(tabs).toHaveLength(3);
    // (outside tests the panels' ids are unique and the tabs' aria-controls name them)
    const panel = (i: number) => w.find(`[role="tabpanel"][aria-labelledby="${tabs[i].attributes('id')}"]`);
    // Each tab's panel must exist even when not chosen; the next two checks show that only the
    // chosen one holds rows.
    expect(tabs.map((_, i) => panel(i).exists())).toEqual([true, true, true]);
    expect(panel(2).findAll('.tree-panel__label').map((b) => b.text())).toEqual(['巡']);
    expect(panel(0).find('.tree-panel__label').exists()).toBe(false);
  });
});
