import {
  defineComponent,
  getCurrentInstance,
  getTransitionRawChildren,
  h,
  resolveTransitionHooks,
  setTransitionHooks,
  useTransitionState,
  type BaseTransitionProps,
  type PropType,
  type VNode,
} from 'vue';

/** How long a slide takes (the frame's style sheet says the same). */
export const SLIDE_MS = 300;
// A slide whose end event never comes (the page hidden, motion reduced) ends this much later.
const SLIDE_GRACE_MS = 100;

type Frames = (fn: () => void) => void;

type Step = (el: Element) => void;
type Run = (el: Element, done: () => void) => void;
/** The transition hooks of a slide. */
export type SlideHooks = Partial<{
  onBeforeEnter: Step;
  onEnter: Run;
  onAfterEnter: Step;
  onEnterCancelled: Step;
  onLeave: Run;
  onAfterLeave: Step;
  onLeaveCancelled: Step;
}> &
  BaseTransitionProps<Element>;

const afterNextFrame: Frames = (fn) => {
  if (typeof requestAnimationFrame === 'undefined') setTimeout(fn, 0);
  else requestAnimationFrame(() => requestAnimationFrame(fn));
};

/**
 * The class steps of a slide named `name` (`name-enter-from`, `-enter-active`, `-enter-to`, the
 * same for leave), switched without reading the page: the browser's first frame of the layer
 * shows the `from` step, the next one starts the transition. Reading styles or sizes to find out
 * how long the transition is, as the framework's own transitions do, would make the tap's task lay
 * out the whole new screen at once. No name: layers come and go at once.
 */
export function slideHooks(name: string | null, frames: Frames = afterNextFrame): SlideHooks {
  if (!name) return {};
  const steps = (phase: 'enter' | 'leave') => ({
    from: `${name}-${phase}-from`,
    active: `${name}-${phase}-active`,
    to: `${name}-${phase}-to`,
  });
  const enter = steps('enter');
  const leave = steps('leave');
  const clear = (el: Element, s: ReturnType<typeof steps>) => el.classList.remove(s.from, s.active, s.to);
  // The end of the transform's transition, or the time it takes when no end event comes.
  const whenEnded = (el: Element, done: () => void) => {
    let over = false;
    const end = () => {
      if (over) return;
      over = true;
      clearTimeout(timer);
      el.removeEventListener('transitionend', onEnd);
      done();
    };
    const onEnd = (e: Event) => {
      if (e.target === el && (e as TransitionEvent).propertyName?.endsWith('transform')) end();
    };
    el.addEventListener('transitionend', onEnd);
    const timer = setTimeout(end, SLIDE_MS + SLIDE_GRACE_MS);
  };
  const run = (el: Element, s: ReturnType<typeof steps>, done: () => void) => {
    frames(() => {
      // Cancelled meanwhile (the layer went again before its first frame).
      if (!el.classList.contains(s.from)) return;
      el.classList.remove(s.from);
      el.classList.add(s.to);
    });
    whenEnded(el, done);
  };
  return {
    onBeforeEnter: (el) => el.classList.add(enter.from, enter.active),
    onEnter: (el, done) => run(el, enter, done),
    onAfterEnter: (el) => clear(el, enter),
    onEnterCancelled: (el) => clear(el, enter),
    onLeave: (el, done) => {
      el.classList.add(leave.from, leave.active);
      run(el, leave, done);
    },
    onAfterLeave: (el) => clear(el, leave),
    onLeaveCancelled: (el) => clear(el, leave),
  };
}

/**
 * The layers of the page stack, each sliding in or out as `name` says for the change that is
 * being drawn. Like the framework's transition group, a layer leaving with this change uses this
 * change's slide; unlike it, nothing is measured: layers lie on top of each other and never move
 * in the flow, so there are no moves to find (finding them read every layer's box and the
 * computed style of a copy of one within the tap's task).
 */
export const PageFrame = defineComponent({
  name: 'PageFrame',
  props: {
    /** The slide of the change being drawn; none: layers come and go at once. */
    name: { type: String as PropType<string | null>, default: null },
  },
  setup(props, { slots }) {
    const instance = getCurrentInstance()!;
    const state = useTransitionState();
    let shown: VNode[] = [];
    return () => {
      const hooks = slideHooks(props.name);
      // The layers drawn last time take this change's slide if they leave with it.
      for (const child of shown)
        if (child.el) setTransitionHooks(child, resolveTransitionHooks(child, hooks, state, instance));
      shown = getTransitionRawChildren(slots.default?.() ?? []).filter((c) => c.key != null);
      for (const child of shown) setTransitionHooks(child, resolveTransitionHooks(child, hooks, state, instance));
      return h('div', { class: 'frame' }, shown);
    };
  },
});
