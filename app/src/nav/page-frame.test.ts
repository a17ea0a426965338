/*
 * Checks the class steps of a slide by calling its hooks directly, then through a mounted
 * PageFrame whose layers change. Fake timers stand in for the slide's duration, so its fallback
 * end can be reached at once. Where the steps themselves matter, frames are queued by hand, which
 * lets a test look at an element both before and after its first frame.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { PageFrame, SLIDE_MS, slideHooks } from './page-frame';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Frames run when the test says so. */
function manualFrames() {
  // Emptying the queue before running it means a frame asked for during a draw waits for the next
  // draw.
  const queued: (() => void)[] = [];
  return { frames: (fn: () => void) => void queued.push(fn), draw: () => queued.splice(0).forEach((fn) => fn()) };
}

/**
 * Sorted, so the order in which the hooks add classes does not matter.
 */
const classes = (el: Element) => [...el.classList].sort().join(' ');

describe('slide steps', () => {
  // Leaving has no hook before it: onLeave adds the from and active classes itself, while entering
  // gets them from onBeforeEnter.
  it.each([
    ['enter', 'onBeforeEnter', 'onEnter', 'onAfterEnter'],
    ['leave', undefined, 'onLeave', 'onAfterLeave'],
  ] as const)('%s: from + active, then to + active a frame later, cleared when done', (phase, before, run, after) => {
    const { frames, draw } = manualFrames();
    const hooks = slideHooks('page-push', frames);
    const el = document.createElement('section');
    const done = vi.fn();
    if (before) (hooks[before] as (el: Element) => void)(el);
    (hooks[run] as (el: Element, done: () => void) => void)(el, done);
    expect(classes(el)).toBe(`page-push-${phase}-active page-push-${phase}-from`);
    draw();
    expect(classes(el)).toBe(`page-push-${phase}-active page-push-${phase}-to`);
    // Another property's end is not the slide's.
    el.dispatchEvent(Object.assign(new Event('transitionend'), { propertyName: 'visibility' }));
    expect(done).not.toHaveBeenCalled();
    el.dispatchEvent(Object.assign(new Event('transitionend'), { propertyName: 'transform' }));
    expect(done).toHaveBeenCalledTimes(1);
    (hooks[after] as (el: Element) => void)(el);
    expect(classes(el)).toBe('');
    // 600 ms is past the fallback at 400 ms; done stays at one call because the end event cleared
    // that timer.
    vi.advanceTimersByTime(SLIDE_MS * 2);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('ends after its time when no end event comes (no frames drawn, motion reduced)', () => {
    // These frames never run, so the element stays at its from step and only the timer can end the
    // slide.
    const hooks = slideHooks('page-bottom', () => undefined);
    const el = document.createElement('section');
    const done = vi.fn();
    hooks.onLeave!(el, done);
    // At 300 ms the grace of 100 ms is still running; 150 ms more makes 450, past the end at 400.
    vi.advanceTimersByTime(SLIDE_MS);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(150);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('reads neither styles nor sizes', () => {
    const styles = vi.spyOn(window, 'getComputedStyle');
    const box = vi.spyOn(Element.prototype, 'getBoundingClientRect');
    const { frames, draw } = manualFrames();
    const hooks = slideHooks('page-push', frames);
    const el = document.createElement('section');
    hooks.onBeforeEnter!(el);
    hooks.onEnter!(el, () => undefined);
    draw();
    hooks.onLeave!(el, () => undefined);
    draw();
    expect(styles).not.toHaveBeenCalled();
    expect(box).not.toHaveBeenCalled();
  });

  it('no slide: no steps', () => {
    expect(slideHooks(null)).toEqual({});
  });
});

describe('the frame', () => {
  it('keeps a layer leaving with a slide until the slide is over, and takes the slide of the change', async () => {
    const items = ref(['a', 'b']);
    const name = ref<string | null>(null);
    const wrapper = mount(
      defineComponent(
        () => () =>
          h(PageFrame, { name: name.value }, () => items.value.map((k) => h('section', { key: k, id: k }, k))),
      ),
      { attachTo: document.body },
    );
    expect(wrapper.findAll('section').map((s) => s.text())).toEqual(['a', 'b']);
    // Drawn without a slide: nothing to wait for.
    expect(classes(wrapper.get('#b').element)).toBe('');

    // Name and items change before the same render, so b, drawn without a slide, still leaves with
    // this one.
    name.value = 'page-bottom';
    items.value = ['a'];
    await nextTick();
    const leaving = wrapper.get('#b').element;
    expect(classes(leaving)).toBe('page-bottom-leave-active page-bottom-leave-from');
    // No end event is sent here, so the fallback timer is what removes the layer.
    vi.advanceTimersByTime(SLIDE_MS + 150);
    await nextTick();
    expect(wrapper.find('#b').exists()).toBe(false);

    name.value = 'page-push';
    items.value = ['a', 'c'];
    await nextTick();
    expect(classes(wrapper.get('#c').element)).toBe('page-push-enter-active page-push-enter-from');

    // Without a name the hooks are empty and a goes in the same render, with no timer to advance.
    name.value = null;
    items.value = ['c'];
    await nextTick();
    expect(wrapper.find('#a').exists()).toBe(false);
    wrapper.unmount();
  });
});
