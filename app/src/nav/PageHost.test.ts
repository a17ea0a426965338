import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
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
