// The cropping library bound to one picture element: loaded on first use (its own chunk), bound
// afresh whenever the picture changes and released with the view. Every change of picture bumps a
// generation, so a late library load or picture load never binds to a picture no longer wanted.
import { nextTick, onBeforeUnmount, ref, watch, type Ref } from 'vue';
import type Cropper from 'cropperjs';

export function useCropper(opts: {
  img: Ref<HTMLImageElement | null>;
  src: () => string;
  options: Cropper.Options;
  /** Named in the console when the library's chunk does not load. */
  name: string;
  /** The cropper is laid out; `ready` turns true after it. */
  onReady?: (cropper: Cropper) => void;
  /** Before the cropper is let go. */
  onDestroy?: () => void;
}) {
  const ready = ref(false);
  let cropper: Cropper | null = null;
  let generation = 0;

  function destroy(): void {
    opts.onDestroy?.();
    cropper?.destroy();
    cropper = null;
    ready.value = false;
  }

  async function start(src: string): Promise<void> {
    const mine = ++generation;
    destroy();
    if (!src) return;
    const [{ default: CropperCtor }] = await Promise.all([import('cropperjs'), import('cropperjs/dist/cropper.css')]);
    await nextTick();
    if (mine !== generation || !opts.img.value) return;
    cropper = new CropperCtor(opts.img.value, {
      ...opts.options,
      ready() {
        if (mine !== generation || !cropper) return;
        opts.onReady?.(cropper);
        ready.value = true;
      },
    });
  }

  watch(
    opts.src,
    // A chunk that fails to load leaves the cropper unready: cancel still works.
    (src) => void start(src).catch((e: unknown) => console.error(`the ${opts.name} did not load`, e)),
    { immediate: true },
  );

  onBeforeUnmount(() => {
    generation++;
    destroy();
  });

  return { ready, cropper: () => cropper };
}
