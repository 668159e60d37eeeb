/*
 * Checks how repeated stop signals escalate from a quit to a forced end, with a hand-set clock in
 * place of real time.
 */
import { describe, expect, it, vi } from 'vitest';
import { createStopRequests } from './stopRequests';

describe('stop requests', () => {
  it('quits at the first, logs the second, forces at the third; one press arriving twice within 1000 ms counts once', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    let clock = 0;
    const quit = vi.fn();
    const force = vi.fn();
    const request = createStopRequests({ quit, force, now: () => clock });
    request('SIGINT');
    // 999 ms after the first is still the same press: no second quit and no warning.
    clock = 999;
    request('SIGINT');
    expect([quit.mock.calls.length, warn.mock.calls.length]).toEqual([1, 0]);
    expect(log).toHaveBeenCalledWith('[退出] 收到 SIGINT, 开始退出');
    clock = 2000;
    // Another signal name still counts as the second request; the count is shared.
    request('SIGHUP');
    expect(warn).toHaveBeenLastCalledWith('[退出] 收到 SIGHUP, 正在退出 (关闭浏览器并上传 Cookie), 再次发送将强制结束');
    expect(force).not.toHaveBeenCalled();
    // Exactly 1000 ms after the last one already counts as a new press.
    clock = 3000;
    request('SIGTERM');
    expect(warn).toHaveBeenLastCalledWith('[退出] 收到 SIGTERM, 强制结束');
    expect([quit.mock.calls.length, force.mock.calls.length]).toEqual([1, 1]);
  });
});
