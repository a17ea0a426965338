/*
 * Checks the cropper's visible states and events around its src prop: hidden for an empty text,
 * shown for a picture, hidden again once it is cleared. Elements are looked up in the document
 * body and events are read from the wrapper. Each test leaves its wrapper in the shared variable
 * so that afterEach can unmount it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import ImageCropper from './ImageCropper.vue';

// The picture never loads in happy-dom, so these cover what needs no layout;
// the crop itself is exercised in the browser journey of the avatar change.
const buttons = () => Array.from(document.body.querySelectorAll('button'));
/**
 * Matches the whole trimmed label, and gives undefined when no button carries it.
 */
const byText = (t: string) => buttons().find((b) => b.textContent?.trim() === t);

let wrapper: VueWrapper | null = null;
afterEach(() => {
  // Unmounting takes the attached cropper out of the body; otherwise the next test's body queries
  // could find the old one.
  wrapper?.unmount();
  wrapper = null;
});

describe('ImageCropper', () => {
  it('shows nothing while no picture is set', () => {
    wrapper = mount(ImageCropper, { props: { src: '' }, attachTo: document.body });
    expect(document.body.querySelector('[data-testid="image-cropper"]')).toBeNull();
  });

  it('covers the screen with the picture and the two buttons while a picture is set', async () => {
    wrapper = mount(ImageCropper, { props: { src: 'blob:picture' }, attachTo: document.body });
    await wrapper.vm.$nextTick();
    expect(document.body.querySelector('[data-testid="image-cropper"] img')?.getAttribute('src')).toBe('blob:picture');
    expect(byText('取消')).toBeTruthy();
    expect(byText('确定')).toBeTruthy();
  });

  it('reports a cancel and cannot confirm before the picture is ready', async () => {
    wrapper = mount(ImageCropper, { props: { src: 'blob:picture' }, attachTo: document.body });
    await wrapper.vm.$nextTick();
    expect(byText('确定')?.disabled).toBe(true);
    // A click on a disabled button fires no handler, which is why confirm stays undefined below.
    byText('确定')?.click();
    byText('取消')?.click();
    expect(wrapper.emitted('cancel')).toHaveLength(1);
    expect(wrapper.emitted('confirm')).toBeUndefined();
  });

  it('goes away when the host clears the picture', async () => {
    wrapper = mount(ImageCropper, { props: { src: 'blob:picture' }, attachTo: document.body });
    await wrapper.setProps({ src: '' });
    expect(document.body.querySelector('[data-testid="image-cropper"]')).toBeNull();
  });
});
