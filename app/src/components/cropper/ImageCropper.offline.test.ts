/*
 * Mounts the cropper with its library failing to load, and checks that the user can still get out.
 * The mock throws as soon as the module is imported, so the failure reaches the component through
 * its own loading code.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import ImageCropper from './ImageCropper.vue';

// The library's chunk cannot be fetched (offline, or a stale build).
vi.mock('cropperjs', () => {
  throw new Error('chunk failed to load');
});

const byText = (t: string) =>
  Array.from(document.body.querySelectorAll('button')).find((b) => b.textContent?.trim() === t);

let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.restoreAllMocks();
});

describe('ImageCropper without its library', () => {
  it('logs the failure and keeps cancel usable', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    wrapper = mount(ImageCropper, { props: { src: 'blob:picture' }, attachTo: document.body });
    // The load fails some time after mounting, so the test waits for the logged error before it
    // looks at the buttons.
    await vi.waitFor(() => expect(logged).toHaveBeenCalled());
    expect(byText('确定')?.disabled).toBe(true);
    byText('取消')?.click();
    expect(wrapper.emitted('cancel')).toHaveLength(1);
  });
});
