/*
 * Checks the handoff between the request layer, which records a failure's toast through
 * `markFailureShown`, and a page, which then calls `reportFailure` with its own wording. Mock
 * toasts show which message stays up, and the link between the two calls is the error object
 * itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { markFailureShown, reportFailure } from './errorText';

describe('a page reporting a failure', () => {
  it('takes down the request layer\'s toast of the same failure and shows its own text', () => {
    const requestToast = { close: vi.fn() };
    const failure = new Error('白名单已满');
    markFailureShown(failure, '白名单已满', requestToast);
    const pageToast = vi.fn();
    reportFailure(failure, pageToast, '添加白名单失败: 白名单已满');
    expect(requestToast.close).toHaveBeenCalledTimes(1);
    expect(pageToast).toHaveBeenCalledWith('添加白名单失败: 白名单已满');
  });

  it('shows its text for a failure no request toast announced, and leaves other failures\' toasts up', () => {
    const otherToast = { close: vi.fn() };
    markFailureShown(new Error('另一个'), '另一个', otherToast);
    const pageToast = vi.fn();
    reportFailure(new Error('x'), pageToast, '安装失败');
    // A thrown string cannot be a `WeakMap` key, so no earlier toast is looked up and the page's
    // text is shown directly.
    reportFailure('plain text', pageToast, '加载分组失败');
    expect(pageToast.mock.calls).toEqual([['安装失败'], ['加载分组失败']]);
    expect(otherToast.close).not.toHaveBeenCalled();
  });

  it('leaves the request layer\'s toast standing when the page would say the same', () => {
    const requestToast = { close: vi.fn() };
    // Equal texts make `reportFailure` return before it closes or shows anything.
    const failure = new Error('CDK码无效');
    markFailureShown(failure, 'CDK码无效', requestToast);
    const pageToast = vi.fn();
    reportFailure(failure, pageToast, 'CDK码无效');
    expect(requestToast.close).not.toHaveBeenCalled();
    expect(pageToast).not.toHaveBeenCalled();
  });
});
