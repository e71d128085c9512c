import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import type { Component } from 'vue';
import { mount } from '@vue/test-utils';
import type { FakeServices } from '../app/testing';
import { installFakeServices } from '../app/testing';
import { open, openBack, screenStack } from '../app';
import { setScreenResolver } from '../app/nav';
import type { ScreenContext } from '../app';
import ScreenHost from './ScreenHost.vue';
import PlaceholderScreen from './PlaceholderScreen.vue';
import { installScreens, isBuiltScreen, screenLoader } from './screens';
import { LOADING_TEXT } from './loading';

let s: FakeServices;

/** A screen that counts and shows its own address, to see that covered screens keep their state. */
const Counter = defineComponent({
  props: { ctx: { type: Object as () => ScreenContext, required: true } },
  // The count lives in this closure, one per mounted instance: a host that unmounted a covered
  // screen would show 0 again after the return.
  setup(props) {
    const n = ref(0);
    return () => h('button', { class: 'counter', onClick: () => n.value++ }, `${props.ctx.address}:${n.value}`);
  },
});

/**
 * Set when the "slow" loader is called; calling it lets that load finish. It stays null until
 * then, so a test must open the screen and flush first.
 */
let release: (() => void) | null = null;

beforeEach(async () => {
  s = await installFakeServices();
  setScreenResolver((name) => {
    if (name === 'slow') return () => new Promise<Component>((resolve) => (release = () => resolve(Counter)));
    if (name === 'broken') return () => Promise.reject(new Error('chunk failed'));
    if (name.startsWith('test_')) return () => Promise.resolve(Counter);
    if (name === 'evidence_my') return () => Promise.resolve(PlaceholderScreen);
    return screenLoader(name);
  });
});

afterEach(() => {
  release = null;
});

/**
 * Lets a chain of promises (loader, remembered component, host) and the renders between them
 * settle. It waits for no timer and no real import, so a screen that comes from a separate module
 * needs a polling wait instead.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) {
    await Promise.resolve();
    await nextTick();
  }
};

describe('screen host', () => {
  it('keeps covered screens mounted with their state, the top one on top', async () => {
    const wrapper = mount(ScreenHost);
    open('test_a');
    await flush();
    await wrapper.find('.counter').trigger('click');
    open('test_b?x=1');
    await flush();
    const layers = wrapper.findAll('.screen-layer');
    expect(layers).toHaveLength(2);
    expect(layers[0].attributes('aria-hidden')).toBe('true');
    expect(layers[1].attributes('aria-hidden')).toBeUndefined();
    // Converted to a number because style values are texts, and as texts "10" would sort before
    // "9".
    const z = (i: number) => Number((layers[i].element as HTMLElement).style.zIndex);
    expect(z(1)).toBeGreaterThan(z(0));
    // The covered screen still shows the one click it got before test_b was opened; the new one
    // starts at 0 and has its query in the address.
    expect(wrapper.findAll('.counter').map((b) => b.text())).toEqual(['test_a:1', 'test_b?x=1:0']);
    screenStack[1].ctx.close();
    await flush();
    expect(wrapper.findAll('.counter').map((b) => b.text())).toEqual(['test_a:1']);
    wrapper.unmount();
  });

  it('shows the waiting indicator while a screen opened with open loads, not with openBack', async () => {
    const wrapper = mount(ScreenHost);
    open('test_a');
    open('slow');
    await flush();
    expect(s.fakes.toolkit.waitingText).toBe(LOADING_TEXT);
    release?.();
    await flush();
    expect(s.fakes.toolkit.waitingText).toBeNull();
    expect(wrapper.find('.screen-layer__body--pop-in').exists()).toBe(true);
    openBack('test_c');
    await flush();
    // The list keeps every text shown so far, so a single entry proves that loading test_c added
    // no second indicator.
    expect(s.fakes.toolkit.waitingTexts).toEqual([LOADING_TEXT]);
    expect(wrapper.find('.screen-layer__body--slide-in-right').exists()).toBe(true);
    wrapper.unmount();
  });

  it('shows the first screen at once, without a transition; the launch screen without loading', async () => {
    // Replaces the resolver from beforeEach with the real one and remembers the bundled login
    // component, which is why opening it needs no load.
    installScreens();
    // the launch screen's logo would be fetched from happy-dom's pretend origin
    vi.spyOn(window, 'fetch').mockResolvedValue(new Response('', { status: 404 }));
    const wrapper = mount(ScreenHost);
    open('login');
    await flush();
    const first = wrapper.find('[data-screen="login"] .screen-layer__body');
    expect(first.classes()).toContain('screen-layer__body--none');
    expect(wrapper.find('.login-screen').exists()).toBe(true);
    expect(s.fakes.toolkit.waitingTexts).toEqual([]);
    open('report_sta_zy_not_there');
    // the placeholder's own chunk comes first
    await vi.waitFor(() => expect(wrapper.find('[data-screen="report_sta_zy_not_there"] .screen-layer__body--pop-in').exists()).toBe(true));
    wrapper.unmount();
  });

  it('opens a placeholder with the title and a back arrow for a screen not built yet', async () => {
    expect(isBuiltScreen('report_sta_zy_not_there')).toBe(false);
    const wrapper = mount(ScreenHost);
    open('test_a');
    open('report_sta_zy_not_there');
    open('evidence_my');
    await flush();
    await flush();
    const top = wrapper.findAll('.screen-layer').at(-1);
    expect(top?.text()).toContain('我的取证');
    expect(top?.text()).toContain('此功能正在建设中');
    expect(wrapper.findAll('.screen-layer')[1].text()).toContain('功能建设中');
    await top?.find('.van-nav-bar__left').trigger('click');
    await flush();
    expect(screenStack.map((e) => e.name)).toEqual(['test_a', 'report_sta_zy_not_there']);
    wrapper.unmount();
  });

  it('closes a screen whose component cannot be loaded, with a message', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const wrapper = mount(ScreenHost);
    open('test_a');
    open('broken');
    await flush();
    // The failed screen was already on the stack when its loader rejected, so it has to be taken
    // off again; the screen below stays.
    expect(screenStack.map((e) => e.name)).toEqual(['test_a']);
    expect(s.fakes.toolkit.toasts).toEqual(['页面加载失败，请检查网络后重试']);
    // The indicator must go on failure too, or it would stay over the remaining screen.
    expect(s.fakes.toolkit.waitingText).toBeNull();
    wrapper.unmount();
  });
});
