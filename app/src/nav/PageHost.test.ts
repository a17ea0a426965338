/*
 * Mounts the page frame around a stub screen and checks its title bar and the moments at which it
 * fires the reachBottom hook. Each route's definition comes from the real page table and a real
 * PageLife carries the hooks, so firings are counted by a spy pushed into that life's reachBottom
 * list. The end of the page is simulated: a scripted observer says whether it is in reach, and
 * scroll positions are set on the page body by hand. The last test takes the observer away and
 * gives the body sizes to measure instead.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { findPage } from '../pages';
import PageHost from './PageHost.vue';
import { PageLife } from './page-life';

// The real page table's entry, with a stand-in screen: the frame draws the title bar itself.
function host(route: string) {
  // The "!" only satisfies the type checker: an unknown route would spread to nothing and leave a
  // definition holding just the screen.
  const def = findPage(route)!;
  const screen = defineComponent({ render: () => h('p', 'screen') });
  return mount(PageHost, {
    props: {
      def: { ...def, screen: async () => ({ default: screen }) },
      life: new PageLife({ id: 1, route, query: {} }),
      state: 'top',
      canGoBack: true,
      canGoHome: false,
    },
  });
}

describe('the title bar', () => {
  it.each(['pages/customer/addFollow', 'pages/mine/moreTeamMember', 'pages/chooseLocation/chooseLocation'])(
    'shows "Tovila" on the default-titled screen %s',
    (route) => {
      const w = host(route);
      expect(w.find('.title-bar h1').text()).toBe('Tovila');
      w.unmount();
    },
  );
});

// The browser's intersection observer, scripted: the test says when the end of the page comes into or out of reach.
class EndObserver {
  /**
   * The frame builds its own observer, so the newest instance is kept here for the test to drive.
   */
  static last: EndObserver | undefined;
  readonly targets: Element[] = [];
  constructor(
    private readonly callback: IntersectionObserverCallback,
    readonly options?: IntersectionObserverInit,
  ) {
    EndObserver.last = this;
  }
  observe(target: Element) {
    this.targets.push(target);
  }
  unobserve() {}
  disconnect() {
    // Emptied in place, so a test still holding this observer can see that unmounting disconnected
    // it.
    this.targets.length = 0;
  }
  takeRecords() {
    return [];
  }
  report(isIntersecting: boolean) {
    const entries = this.targets.map((target) => ({ target, isIntersecting }));
    this.callback(entries as unknown as IntersectionObserverEntry[], this as unknown as IntersectionObserver);
  }
}

describe('reaching the end of the page', () => {
  afterEach(() => vi.unstubAllGlobals());

  async function scrolledHost() {
    // Stubbed before mounting, so the frame finds this class whenever it creates its observer.
    vi.stubGlobal('IntersectionObserver', EndObserver);
    const w = host('pages/mall/product/list');
    // The screen loads asynchronously, and PageLife.reachBottom fires nothing until the life is
    // marked as mounted.
    await flushPromises();
    await nextTick();
    const fired = vi.fn();
    (w.props('life') as PageLife).instance.hooks.reachBottom.push(fired);
    const body = w.find('main.page-body').element;
    const observer = EndObserver.last!;
    let top = 0;
    return {
      w,
      fired,
      observer,
      body,
      // A scroll moves the page, then the browser tells its listeners.
      scroll: () => {
        // The position changes before the event goes out, by 40 each time (40, 80, ...);
        // configurable lets the next scroll redefine it.
        Object.defineProperty(body, 'scrollTop', { value: (top += 40), configurable: true });
        body.dispatchEvent(new Event('scroll'));
      },
    };
  }

  it('watches a marker after the screen, within 50 px of the page end', async () => {
    const { w, observer } = await scrolledHost();
    expect(observer.options).toMatchObject({ root: w.find('main.page-body').element, rootMargin: '0px 0px 50px 0px' });
    expect(observer.targets).toEqual([w.find('main.page-body > :last-child').element]);
    w.unmount();
    expect(observer.targets).toEqual([]);
  });

  // Each step: 'scroll' is a scroll, true/false the observer reporting the end in or out of reach.
  it.each<[string, (boolean | 'scroll')[], number]>([
    ['a scroll that stops at the end', ['scroll', true], 1],
    // Reached, then rows added below push the end away without a scroll; scrolled to the new end.
    ['the page growing at its end, scrolled to the new end', ['scroll', true, false, 'scroll', true], 2],
    ['the page growing and shrinking back, not scrolled', ['scroll', true, false, true, 'scroll'], 1],
    ['scrolling on at the end and a repeated report', ['scroll', true, 'scroll', 'scroll', true, 'scroll'], 1],
    ['leaving the end and reaching it again', ['scroll', true, 'scroll', false, 'scroll', true], 2],
    ['a page shorter than the screen, not scrolled', [true], 0],
    ['a short page that is scrolled a little', [true, 'scroll'], 1],
    ['scrolling that does not reach the end', ['scroll', false, 'scroll', false], 0],
  ])('%s', async (_name, steps, times) => {
    // One firing is expected per arrival brought about by scrolling. In the growing case the end
    // leaves, a scroll follows and the end returns, giving 2; in the shrinking case it returns
    // with no scroll in between, so the count stays 1.
    const { w, fired, observer, scroll } = await scrolledHost();
    // Nothing is awaited between steps, so the frame has to react within the report or the event
    // itself.
    for (const step of steps) {
      if (step === 'scroll') scroll();
      else observer.report(step);
    }
    expect(fired).toHaveBeenCalledTimes(times);
    w.unmount();
  });

  // A page listening to scroll has the browser hand it every scrolled frame.
  it('listens to scroll only while the end is in reach and not yet reached', async () => {
    const { w, observer, body, scroll } = await scrolledHost();
    const listeners = new Set<EventListenerOrEventListenerObject>();
    // The real methods are bound before being spied on and still called below; otherwise scroll()
    // would reach no listener.
    const add = body.addEventListener.bind(body);
    const remove = body.removeEventListener.bind(body);
    vi.spyOn(body, 'addEventListener').mockImplementation((type, fn, opts) => {
      if (type === 'scroll') listeners.add(fn);
      add(type, fn, opts);
    });
    vi.spyOn(body, 'removeEventListener').mockImplementation((type, fn, opts) => {
      if (type === 'scroll') listeners.delete(fn);
      remove(type, fn, opts);
    });
    // Each pair is a step and the number of scroll listeners expected right after it.
    const steps: [boolean | 'scroll', number][] = [
      [false, 0],
      [true, 1], // a short page: the end in reach before any scroll
      ['scroll', 0], // reached
      [false, 0],
    ];
    for (const [step, count] of steps) {
      if (step === 'scroll') scroll();
      else observer.report(step);
      expect(listeners.size).toBe(count);
    }
    w.unmount();
  });

  it('measures the page in the scroll event where no observer exists', async () => {
    vi.stubGlobal('IntersectionObserver', undefined);
    const w = host('pages/mall/product/list');
    await flushPromises();
    const fired = vi.fn();
    (w.props('life') as PageLife).instance.hooks.reachBottom.push(fired);
    const body = w.find('main.page-body').element;
    const at = (scrollTop: number) => {
      Object.defineProperties(body, {
        scrollTop: { value: scrollTop, configurable: true },
        clientHeight: { value: 600, configurable: true },
        scrollHeight: { value: 2000, configurable: true },
      });
      body.dispatchEvent(new Event('scroll'));
    };
    // The distance left is 2000 - 600 - top: 1400, 40, 0, 900, 0. It first comes within reach at
    // 1360, stays there at 1400, leaves at 500 and is reached again at 1400, hence two firings.
    for (const top of [0, 1360, 1400, 500, 1400]) at(top);
    expect(fired).toHaveBeenCalledTimes(2);
    w.unmount();
  });
});
