/*
 * Mounts views made by lazyView with a mocked loader that rejects before it resolves, and follows
 * them from the failure alert to the drawn view. One case retries through the alert's button, the
 * other through the fake platform coming back online. Flushing promises after each step lets the
 * loader settle and the redraw happen before the page is read.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia } from 'pinia';
import { APP_CONTEXT, createAppContext } from '../context';
import { createSettings } from '../common/settings';
import { createFakePlatform } from '../platform/fake';
import { lazyView } from './lazy-view';

const View = defineComponent({ props: { label: String }, setup: (p) => () => h('p', { class: 'view' }, p.label) });

describe('lazy view', () => {
  it('offers a retry when its code does not arrive, and draws the view once it does', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The first mount and the first retry fail; the second retry, like any later call, gets the
    // view.
    const load = vi
      .fn()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ default: View });
    const Lazy = lazyView(load);
    const w = mount(Lazy, { props: { label: '资料' } });
    await flushPromises();
    expect(w.find('[role="alert"]').text()).toContain('页面加载失败');
    await w.find('[role="alert"] button').trigger('click');
    await flushPromises();
    expect(w.find('[role="alert"]').exists()).toBe(true);
    await w.find('[role="alert"] button').trigger('click');
    await flushPromises();
    expect(w.find('[role="alert"]').exists()).toBe(false);
    expect(w.find('.view').text()).toBe('资料');
    // Drawn again later (the tab selected once more): at once, without fetching again.
    const again = mount(Lazy, { props: { label: '资料' } });
    // Checked without a flush: the component fetched for the first mount is kept by this lazyView
    // call, so the new mount's first render has it.
    expect(again.find('.view').exists()).toBe(true);
    // One fetch at the first mount plus two retries; the second mount adds none.
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('fetches its code again by itself when the network comes back', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const load = vi
      .fn()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ default: View });
    const platform = createFakePlatform();
    const ctx = createAppContext({ platform, pinia: createPinia(), settings: createSettings('http://tovila.test') });
    const w = mount(lazyView(load), {
      props: { label: '产品' },
      global: { provide: { [APP_CONTEXT as symbol]: ctx } },
    });
    await flushPromises();
    expect(w.find('[role="alert"]').exists()).toBe(true);
    platform.device.goOnline();
    await flushPromises();
    expect(w.find('.view').text()).toBe('产品');
    // The alert is gone, so nothing may still be waiting for the network.
    expect(platform.device.onlineListeners).toBe(0);
  });
});
