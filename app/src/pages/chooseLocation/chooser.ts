// The location chooser: the first fix, the address of the map's centre, input tips and the
// place handed back to the customer form. The coordinates handed back always belong to the
// address shown.
import { reactive } from 'vue';
import type { AppContext } from '@/context';
import { createLatest } from '@/common/latest';
import type { PlaceServices, InputTip } from '@/components/map/places';
import type { MapMarker } from '@/components/map/MapView.vue';
import type { Position } from '@/platform/types';

type Ctx = Pick<AppContext, 'platform' | '$EventBus'>;

export const NOT_LOCATED = '暂未定位成功，请稍候···';
const FIX_PICTURE = '../../static/my_location.png';
const TAP_PICTURE = '/static/icon-dingwei.png';

/** What the chooser needs of the map view. */
export interface MapHandle {
  getCenter(): Position | undefined;
  moveTo(p: Position): void;
}

/** Chosen coordinates: numbers from a fix or the map, texts from a suggestion. */
export type Chosen = [number | string, number | string];

const toPosition = (c: Chosen): Position => ({ longitude: Number(c[0]), latitude: Number(c[1]) });

export function useChooser(ctx: Ctx, places: PlaceServices, map: () => MapHandle | undefined) {
  const { platform } = ctx;
  const state = reactive({
    location: null as Chosen | null,
    address: NOT_LOCATED,
    /** The address shown is the one of `location`. */
    known: false,
    /** A suggestion was chosen but its address could not be looked up: its own name stands in. */
    unnamed: false,
    markers: [] as MapMarker[],
    keyword: '',
    suggestions: [] as InputTip[],
    showSuggestions: false,
    center: null as Position | null,
  });
  const naming = createLatest();
  const searching = createLatest();
  let markerId = 0;

  /**
   * Names the point; the chosen coordinates become the point's once its address is known. A chosen
   * suggestion is the place even when its address cannot be had (`fallback` names it then).
   */
  async function addressOf(p: Position, chosen: Chosen, fallback?: string): Promise<void> {
    const mine = naming.next();
    const named = await places.reverseGeocode(p);
    mine(() => {
      platform.feedback.hideLoading();
      if (named.kind !== 'address') {
        if (fallback === undefined) return;
        state.address = fallback;
        state.location = chosen;
        state.known = true;
        state.unnamed = true;
        return;
      }
      state.address = named.address;
      state.location = chosen;
      state.known = true;
      state.unnamed = false;
    })();
  }

  async function start(): Promise<void> {
    platform.feedback.showLoading({ title: '定位中···' });
    const answer = await platform.geo.requestPermission();
    if (answer.kind !== 'granted') {
      platform.feedback.toast({ title: '访问位置被拒绝', icon: 'none' });
      if (answer.kind === 'serviceOff') {
        void platform.feedback.modal({ title: '', content: '系统定位已关闭', showCancel: false, confirmText: '确定' });
      } else if (answer.kind === 'error') {
        void platform.feedback.modal({ content: answer.message, showCancel: false });
      } else {
        const { confirm } = await platform.feedback.modal({
          title: '提示',
          content: '使用本APP需要定位权限，才能正常使用！',
          confirmText: '去设置',
        });
        // Cancelling returns to the form beneath, which keeps what was typed.
        if (confirm) platform.geo.openAppSettings();
        else platform.nav.back(1);
      }
      return;
    }
    const fix = await platform.geo.getPosition();
    if (fix.kind !== 'position') {
      platform.feedback.hideLoading();
      return;
    }
    const at = { latitude: fix.latitude, longitude: fix.longitude };
    state.center = at;
    map()?.moveTo(at);
    state.markers = [{ id: markerId++, ...at, iconPath: FIX_PICTURE, width: 24, height: 24 }];
    await addressOf(at, [at.longitude, at.latitude]);
  }

  /** The user's drag or zoom ended: the centre is the place now. */
  function moved(center: Position): Promise<void> {
    return addressOf(center, [center.longitude, center.latitude]);
  }

  async function search(keyword: string): Promise<void> {
    state.keyword = keyword;
    const mine = searching.next();
    if (keyword === '') {
      state.suggestions = [];
      state.showSuggestions = false;
      return;
    }
    const near = state.location ? `${state.location[0]},${state.location[1]}` : '';
    const answer = await places.inputTips(keyword, near);
    mine(() => {
      state.suggestions = answer.kind === 'tips' ? answer.tips.filter((t) => !!t.location) : [];
      state.showSuggestions = true;
    })();
  }

  async function choose(tip: InputTip): Promise<void> {
    platform.feedback.showLoading({ title: '请稍候···' });
    state.showSuggestions = false;
    const [lng, lat] = String(tip.location).split(',');
    const chosen: Chosen = [lng, lat];
    const at = toPosition(chosen);
    state.center = at;
    map()?.moveTo(at);
    const name = [tip.district, tip.address, tip.name].filter((t) => !!t && typeof t === 'string').join(' ');
    await addressOf(at, chosen, name);
  }

  function tapped(p: Position): void {
    state.markers = [...state.markers, { id: markerId++, ...p, iconPath: TAP_PICTURE, width: 20, height: 26 }];
    platform.feedback.toast({ title: '添加成功', icon: 'none' });
  }

  async function confirm(): Promise<void> {
    if (!state.known || !state.location) {
      platform.feedback.toast({ title: '尚未定位，请稍候或搜索地点', icon: 'none' });
      return;
    }
    const place = { location: [...state.location] as Chosen, address: state.address };
    if (state.unnamed) {
      const { confirm: go } = await platform.feedback.modal({
        title: '提示',
        content: `未能获取该地点的详细地址，将使用所选地点：${state.address || '（无名称）'}`,
      });
      if (!go) return;
    }
    ctx.$EventBus.emit('locationChosen', place);
    platform.nav.back(1);
  }

  return { state, start, moved, search, choose, tapped, confirm, back: () => platform.nav.back(1) };
}
