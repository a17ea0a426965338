import { beforeEach, describe, expect, it, vi } from 'vitest';

const vant = vi.hoisted(() => ({
  showToast: vi.fn(),
  showLoadingToast: vi.fn(),
  closeToast: vi.fn(),
  showDialog: vi.fn(),
  showConfirmDialog: vi.fn(),
  showNotify: vi.fn(),
}));
vi.mock('vant/es/toast', () => vant);
vi.mock('vant/es/dialog', () => vant);
vi.mock('vant/es/notify', () => vant);

const { createWebFeedback } = await import('./feedback');

beforeEach(() => vi.clearAllMocks());

describe('web feedback', () => {
  it.each([
    ['text alone', { title: '保存成功' }, { message: '保存成功', type: 'text', icon: undefined, duration: 1500 }],
    ['the success mark', { title: '已是最新版本！', icon: 'success' as const }, { type: 'success' }],
    [
      'a picture',
      { title: '上传失败!', image: '/static/images/icon/fail.png', duration: 2000 },
      { type: 'text', icon: '/static/images/icon/fail.png', duration: 2000 },
    ],
  ])('shows a toast with %s', (_, opts, expected) => {
    createWebFeedback().toast(opts);
    expect(vant.showToast).toHaveBeenCalledWith(expect.objectContaining(expected));
  });

  it('closes the loading indicator, but not a toast shown after it', () => {
    const fb = createWebFeedback();
    fb.showLoading({ title: '加载中', mask: true });
    expect(vant.showLoadingToast).toHaveBeenCalledWith({ message: '加载中', forbidClick: true, duration: 0 });
    fb.hideLoading();
    expect(vant.closeToast).toHaveBeenCalledTimes(1);
    fb.showLoading();
    fb.toast({ title: '网络/服务器条件差' });
    fb.hideLoading();
    expect(vant.closeToast).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['confirmed', () => Promise.resolve('confirm'), true],
    ['cancelled', () => Promise.reject('cancel'), false],
  ])('answers a two-button dialog %s', async (_, answer, confirm) => {
    vant.showConfirmDialog.mockImplementation(answer);
    const result = await createWebFeedback().modal({ content: '正在执行退出操作' });
    expect(result).toEqual({ confirm });
    expect(vant.showConfirmDialog).toHaveBeenCalledWith(
      expect.objectContaining({
        title: '提示',
        message: '正在执行退出操作',
        confirmButtonText: '确定',
        cancelButtonText: '取消',
      }),
    );
  });

  it('shows a one-button dialog with its own title and label', async () => {
    vant.showDialog.mockResolvedValue('confirm');
    await createWebFeedback().modal({ title: '发现新版本', content: 'x', showCancel: false, confirmText: '知道了' });
    expect(vant.showDialog).toHaveBeenCalledWith(
      expect.objectContaining({ title: '发现新版本', confirmButtonText: '知道了' }),
    );
    expect(vant.showConfirmDialog).not.toHaveBeenCalled();
  });

  it('slides a notice in for 2000 ms unless told otherwise', () => {
    createWebFeedback().notify({ message: '提醒' });
    expect(vant.showNotify).toHaveBeenCalledWith({ message: '提醒', type: 'primary', duration: 2000 });
  });
});
