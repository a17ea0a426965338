import { defineComponent, h, markRaw, ref, shallowRef, type Component } from 'vue';
import LoadFailed from './LoadFailed.vue';

/**
 * A view whose code is fetched when it is first drawn. Until it arrives nothing is drawn; when it
 * cannot be fetched the view offers a retry instead of staying blank. Once fetched it is drawn at once.
 */
export function lazyView(load: () => Promise<{ default: Component }>): Component {
  let loaded: Component | null = null;
  return defineComponent({
    inheritAttrs: false,
    setup(_, { attrs }) {
      const view = shallowRef<Component | null>(loaded);
      const failed = ref(false);
      const busy = ref(false);
      async function fetchView() {
        busy.value = true;
        try {
          loaded = markRaw((await load()).default);
          view.value = loaded;
          failed.value = false;
        } catch (e) {
          console.error('view did not load', e);
          failed.value = true;
        } finally {
          busy.value = false;
        }
      }
      if (!loaded) void fetchView();
      return () =>
        view.value
          ? h(view.value, attrs)
          : failed.value
            ? h(LoadFailed, { busy: busy.value, onRetry: () => void fetchView() })
            : null;
    },
  });
}
