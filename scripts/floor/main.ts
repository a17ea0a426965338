// The floor of the page-speed comparison: the same framework and component library, a title bar
// and a four-item tab bar, nothing else.
import { createApp, h, ref } from 'vue';
import { NavBar, Tabbar, TabbarItem } from 'vant';
import 'vant/es/nav-bar/style/index';
import 'vant/es/tabbar/style/index';
import 'vant/es/tabbar-item/style/index';

const active = ref(0);
createApp({
  render: () =>
    h('main', [
      h(NavBar, { title: '首页' }),
      h('h1', { style: 'font-size:16px;padding:16px;margin:0' }, 'Floor'),
      h(Tabbar, { modelValue: active.value, 'onUpdate:modelValue': (v: number) => (active.value = v) }, () =>
        ['工作台', '线索', '客户', '我的'].map((t) => h(TabbarItem, { icon: 'home-o' }, () => t)),
      ),
    ]),
}).mount('#app');
