import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { findPage } from '../pages';
import PageHost from './PageHost.vue';
import { PageLife } from './page-life';

// The real page table's entry, with a stand-in screen: the frame draws the title bar itself.
function host(route: string) {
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
    vi.stubGlobal('IntersectionObserver', EndObserver);
    const w = host('pages/mall/product/list');
    await flushPromises();
    await nextTick();
    const fired = vi.fn();
    (w.props('life') as PageLife).instance.hooks.reachBottom.push(fired);
    const body = w.find('main.page-body');
    const observer = EndObserver.last!;
    return {
      w,
      fired,
      observer,
      scroll: () => body.element.dispatchEvent(new Event('scroll')),
    };
  }

  it('watches a marker after the screen, within 50 px of the page end', async () => {
    const { w, observer } = await scrolledHost();
    expect(observer.options).toMatchObject({ root: w.find('main.page-body').element, rootMargin: '0px 0px 50px 0px' });
    expect(observer.targets).toEqual([w.find('main.page-body > :last-child').element]);
    w.unmount();
    expect(observer.targets).toEqual([]);
  });

  // Each step: 'scroll' is a scroll event, true/false the observer reporting the end in or out of reach.
  it.each<[string, (boolean | 'scroll')[], number]>([
    ['a scroll that stops at the end', ['scroll', true], 1],
    ['scrolling on at the end and a repeated report', ['scroll', true, 'scroll', 'scroll', true, 'scroll'], 1],
    ['leaving the end and reaching it again', ['scroll', true, 'scroll', false, 'scroll', true], 2],
    ['a page shorter than the screen, not scrolled', [true], 0],
    ['a short page that is scrolled a little', [true, 'scroll'], 1],
    ['scrolling that does not reach the end', ['scroll', false, 'scroll', false], 0],
  ])('%s', async (_name, steps, times) => {
    const { w, fired, observer, scroll } = await scrolledHost();
    for (const step of steps) {
      if (step === 'scroll') scroll();
      else observer.report(step);
    }
    expect(fired).toHaveBeenCalledTimes(times);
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
    for (const top of [0, 1360, 1400, 500, 1400]) at(top);
    expect(fired).toHaveBeenCalledTimes(2);
    w.unmount();
  });
});
