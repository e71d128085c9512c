import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import ScreenHeader from './ScreenHeader.vue';

describe('ScreenHeader', () => {
  it('gives the back arrow a name, and its tap runs the back action once; no arrow with noBack', async () => {
    const onBack = vi.fn();
    const header = mount(ScreenHeader, { props: { title: '取证详情', onBack } });
    const back = header.get('button[aria-label="返回"]');
    await back.trigger('click');
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(mount(ScreenHeader, { props: { title: '登录', noBack: true } }).find('button[aria-label="返回"]').exists()).toBe(false);
  });
});
