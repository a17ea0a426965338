import { defineComponent, onBeforeUnmount, ref } from 'vue';
import { afterNextFrame } from '@/common/staged';

/**
 * What it holds is drawn once the frame it first appears in has been drawn, in a task of its own:
 * for parts of a screen below what fills the view, or in a box of their size (its `waiting` slot,
 * drawn until then), so the view is drawn first. Nothing in view may move when it comes.
 */
export default defineComponent({
  name: 'Later',
  setup(_, { slots }) {
    const due = ref(false);
    onBeforeUnmount(afterNextFrame(() => (due.value = true)));
    return () => (due.value ? slots.default?.() : (slots.waiting?.() ?? null));
  },
});
