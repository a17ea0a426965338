// One case: its video when it has one, its article, and its share.
import { ref } from 'vue';
import type { AppContext } from '@/context';
import { idPath, plainId } from '@/common/ids';
import { ShareType } from '@/common/share';
import type { CaseRecord } from '../index/caseList';

/**
 * The caller has to set `id` before calling load(): it starts empty, and an id that plainId() does
 * not accept ends in a toast without a request.
 */
export function useCaseDetail(ctx: AppContext) {
  const { platform, share, util } = ctx;
  const id = ref('');
  const data = ref<CaseRecord | null>(null);

  function load(): Promise<void> {
    const plain = plainId(id.value);
    if (!plain) {
      platform.feedback.toast({ title: '案例不存在', icon: 'none' });
      return Promise.resolve();
    }
    platform.feedback.showLoading({});
    return util.http({
      url: idPath('/public/cs/caseinfo/', plain),
      method: 'GET',
      success: (res) => {
        const found = res.data?.csCase;
        // An answer without a case object stores null, which also replaces a case loaded earlier
        // and turns shareCase() into a no-op.
        data.value = found && typeof found === 'object' ? (found as CaseRecord) : null;
      },
    });
  }

  function shareCase(): Promise<void> {
    const c = data.value;
    if (!c) return Promise.resolve();
    // Falls back to the requested id only when the record's is null or undefined.
    return share.share(ShareType.case, c.id ?? id.value, c.name, c.cover);
  }

  return { id, data, load, shareCase };
}
