import { readonly, ref, type Ref } from 'vue';

/** One sending action ("提交", "登录", "立刻派发" …): busy from its tap until its answer or failure. */
export interface Busy {
  /** True while the action runs; bind it to the button's `disabled` / `aria-busy`. */
  busy: Readonly<Ref<boolean>>;
  /**
   * Runs the task unless the action is already running, in which case the tap does nothing and
   * undefined is returned. The action stays busy until the task's promise settles (a gateway
   * family's promise settles after its success or failure handler ran).
   */
  run<T>(task: () => Promise<T> | T): Promise<T | undefined>;
}

export function useBusy(): Busy {
  const busy = ref(false);
  async function run<T>(task: () => Promise<T> | T): Promise<T | undefined> {
    if (busy.value) return undefined;
    busy.value = true;
    try {
      return await task();
    } finally {
      busy.value = false;
    }
  }
  return { busy: readonly(busy), run };
}
