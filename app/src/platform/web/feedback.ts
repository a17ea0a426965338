import { asset } from '../../common/asset';
import { h, ref } from 'vue';
import type { Feedback, SheetResult } from '../types';
import { overlays } from '../../nav/overlays';
import { mountOnDemand } from './mount';

const CONFIRM_COLOR = '#333366';

type Views = typeof import('./feedback-views');

export interface WebFeedbackOptions {
  load?: () => Promise<Views>;
  /** Fetch the views when the loaded page is idle or at the first tap or key, so feedback does not wait for them. */
  warm?: boolean;
}

/** Toasts, loading, dialogs, action sheets and notices on Vant. */
export function createWebFeedback(opts: WebFeedbackOptions = {}): Feedback {
  const load = opts.load ?? (() => import('./feedback-views'));
  let views: Views | null = null;
  let loading = false;
  // Calls made before the views arrive run in their order once they do (a hide never overtakes its show).
  const queue: Array<{ run: (v: Views) => void; lost?: () => void }> = [];
  function fetchViews() {
    if (views || loading) return;
    loading = true;
    load().then(
      (v) => {
        views = v;
        for (const call of queue.splice(0)) call.run(v);
      },
      (e: unknown) => {
        loading = false;
        console.error('feedback views did not load', e);
        for (const call of queue.splice(0)) call.lost?.();
      },
    );
  }
  function withViews(run: (v: Views) => void, lost?: () => void) {
    if (views) return run(views);
    queue.push({ run, lost });
    fetchViews();
  }
  if (opts.warm && typeof window !== 'undefined') {
    // Most feedback follows a tap: the first one fetches the views while its action runs.
    const early = () => {
      window.removeEventListener('pointerdown', early, true);
      window.removeEventListener('keydown', early, true);
      fetchViews();
    };
    window.addEventListener('pointerdown', early, true);
    window.addEventListener('keydown', early, true);
    // Or before it, once the page has loaded and is idle: the first tap then only draws.
    const idle = () =>
      typeof requestIdleCallback === 'function'
        ? requestIdleCallback(early, { timeout: 5000 })
        : setTimeout(early, 1000);
    if (document.readyState === 'complete') idle();
    else window.addEventListener('load', idle, { once: true });
  }

  // Toast and loading share one layer, as on the phone: a toast replaces the
  // loading indicator, and hiding the indicator leaves a toast shown after it alone.
  let loadingOpen = false;

  return {
    toast({ title, icon = 'none', image, duration = 1500, mask = false }) {
      loadingOpen = false;
      withViews((v) =>
        v.showToast({
          message: title,
          type: image ? 'text' : icon === 'success' ? 'success' : 'text',
          icon: image && asset(image),
          iconSize: image ? 36 : undefined,
          duration,
          forbidClick: mask,
        }),
      );
    },

    showLoading(opts = {}) {
      loadingOpen = true;
      withViews((v) => v.showLoadingToast({ message: opts.title ?? '', forbidClick: opts.mask ?? false, duration: 0 }));
    },

    hideLoading() {
      if (!loadingOpen) return;
      loadingOpen = false;
      withViews((v) => v.closeToast());
    },

    async modal({ title = '提示', content, showCancel = true, confirmText = '确定', cancelText = '取消' }) {
      const options = {
        title,
        message: content,
        confirmButtonText: confirmText,
        confirmButtonColor: CONFIRM_COLOR,
        cancelButtonText: cancelText,
        // The back gesture is ours: it closes the newest overlay only, and answers like "取消".
        closeOnPopstate: false,
      };
      const v = await new Promise<Views | null>((resolve) => withViews(resolve, () => resolve(null)));
      if (!v) return { confirm: false };
      let backed: (answer: boolean) => void = () => {};
      const byBack = new Promise<boolean>((resolve) => (backed = resolve));
      const release = overlays.opened(() => {
        v.closeDialog();
        backed(false);
      });
      const answered = (showCancel ? v.showConfirmDialog(options) : v.showDialog(options)).then(
        () => true,
        () => false,
      );
      const confirm = await Promise.race([answered, byBack]);
      release();
      return { confirm };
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
        const release = overlays.opened(() => (show.value = false));
        const unmount = mountOnDemand(
          {
            setup: () => () =>
              h(ActionSheet, {
                show: show.value,
                'onUpdate:show': (v: boolean) => (show.value = v),
                actions: itemList.map((name) => ({ name })),
                cancelText: '取消',
                closeOnClickAction: true,
                closeOnPopstate: false,
                onSelect: (_: unknown, index: number) => (result = { kind: 'picked', index }),
                onClosed: () => {
                  release();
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
      withViews((v) => v.showNotify({ message, type, duration }));
    },
  };
}
