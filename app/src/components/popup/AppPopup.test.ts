/*
 * Mounts a small host around the popup and follows its v-model in both directions, against the
 * overlay stack that the app shares. Showing the popup must add one overlay; back, hiding and
 * unmounting must each take it away again. The stack outlives a test, so each test ends by
 * unmounting its host, or the next count would not start at 0.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import { Popup } from 'vant';
import { overlays } from '@/nav/overlays';
import AppPopup from './AppPopup.vue';

const Host = defineComponent({
  setup() {
    const show = ref(false);
    return { show };
  },
  render() {
    return h(AppPopup, { show: this.show, 'onUpdate:show': (v: boolean) => (this.show = v) }, () => 'picker');
  },
});

describe('a popup and the back gesture', () => {
  it('is an overlay while shown, and back closes it through its v-model', async () => {
    const w = mount(Host, { attachTo: document.body });
    expect(overlays.count()).toBe(0);
    w.vm.show = true;
    await w.vm.$nextTick();
    expect(overlays.count()).toBe(1);
    // Plays the back gesture: the popup has to answer by emitting `update:show`, as the host's own
    // flag is checked next.
    overlays.closeNewest();
    await w.vm.$nextTick();
    expect(w.vm.show).toBe(false);
    expect(overlays.count()).toBe(0);

    w.vm.show = true;
    await w.vm.$nextTick();
    w.vm.show = false;
    await w.vm.$nextTick();
    expect(overlays.count()).toBe(0);
    w.vm.show = true;
    await w.vm.$nextTick();
    // Unmounted while still shown, so no change of `show` comes to release the overlay.
    w.unmount();
    expect(overlays.count()).toBe(0);
  });
});

describe('a popup not yet shown', () => {
  it('is made the first time it is shown and kept from then on', async () => {
    const w = mount(Host, { attachTo: document.body });
    expect(w.findComponent(Popup).exists()).toBe(false);
    w.vm.show = true;
    await w.vm.$nextTick();
    expect(document.querySelector('.van-popup')?.textContent).toBe('picker');
    w.vm.show = false;
    await w.vm.$nextTick();
    expect(w.findComponent(Popup).exists()).toBe(true);
    w.unmount();
  });
});
