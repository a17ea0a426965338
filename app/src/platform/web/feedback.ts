import { asset } from '../../common/asset';
import { h, ref } from 'vue';
import { showToast, showLoadingToast, closeToast } from 'vant/es/toast';
import 'vant/es/toast/style/index';
import { showDialog, showConfirmDialog } from 'vant/es/dialog';
import 'vant/es/dialog/style/index';
import { showNotify } from 'vant/es/notify';
import 'vant/es/notify/style/index';
import type { Feedback, SheetResult } from '../types';
import { mountOnDemand } from './mount';

const CONFIRM_COLOR = '#333366';

/** Toasts, loading, dialogs, action sheets and notices on Vant. */
export function createWebFeedback(): Feedback {
  // Toast and loading share one layer, as on the phone: a toast replaces the
  // loading indicator, and hiding the indicator leaves a toast shown after it alone.
  let loadingOpen = false;

  return {
    toast({ title, icon = 'none', image, duration = 1500, mask = false }) {
      loadingOpen = false;
      showToast({
        message: title,
        type: image ? 'text' : icon === 'success' ? 'success' : 'text',
        icon: image && asset(image),
        iconSize: image ? 36 : undefined,
        duration,
        forbidClick: mask,
      });
    },

    showLoading(opts = {}) {
      loadingOpen = true;
      showLoadingToast({ message: opts.title ?? '', forbidClick: opts.mask ?? false, duration: 0 });
    },

    hideLoading() {
      if (!loadingOpen) return;
      loadingOpen = false;
      closeToast();
    },

    async modal({ title = '提示', content, showCancel = true, confirmText = '确定', cancelText = '取消' }) {
      const options = {
        title,
        message: content,
        confirmButtonText: confirmText,
        confirmButtonColor: CONFIRM_COLOR,
        cancelButtonText: cancelText,
      };
      try {
        await (showCancel ? showConfirmDialog(options) : showDialog(options));
        return { confirm: true };
      } catch {
        return { confirm: false };
      }
    },

    async actionSheet({ itemList }) {
      let ActionSheet;
      try {
        ({ ActionSheet } = await import('./action-sheet'));
      } catch {
        return { kind: 'cancelled' } as SheetResult;
      }
      return new Promise<SheetResult>((resolve) => {
        const show = ref(true);
        let result: SheetResult = { kind: 'cancelled' };
        const unmount = mountOnDemand(
          {
            setup: () => () =>
              h(ActionSheet, {
                show: show.value,
                'onUpdate:show': (v: boolean) => (show.value = v),
                actions: itemList.map((name) => ({ name })),
                cancelText: '取消',
                closeOnClickAction: true,
                onSelect: (_: unknown, index: number) => (result = { kind: 'picked', index }),
                onClosed: () => {
                  unmount();
                  resolve(result);
                },
              }),
          },
          {},
        );
      });
    },

    notify({ message, type = 'primary', duration = 2000 }) {
      showNotify({ message, type, duration });
    },
  };
}
