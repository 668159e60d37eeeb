/*
 * Checks the helpers that put the core's exit codes and output lines into words, using fixed
 * inputs and starting no process.
 */
import { describe, expect, it } from 'vitest';
import { describeExitCode, extractMihomoFailure, isAbnormalExit, isNodePoolNoise } from './coreRunner';

describe('exit codes of the core', () => {
  // Signed and unsigned forms of one code must read alike: -1073741819 + 4294967296 = 3221225477,
  // which is C0000005 in hex. 70000 has no text of its own, so only its padded hex is expected.
  it.each([
    [0, '0'],
    [1, '1'],
    [null, 'null'],
    [3221225477, '0xC0000005 访问冲突，通常是杀毒/安全软件注入拦截或文件损坏'],
    [-1073741819, '0xC0000005 访问冲突，通常是杀毒/安全软件注入拦截或文件损坏'],
    [3221225794, '0xC0000142 DLL 初始化失败，通常是第三方软件注入'],
    [3221226505, '0xC0000409 栈保护触发（fail-fast）'],
    [70000, '0x00011170'],
  ])('tells %s as "%s"', (code, text) => {
    expect(describeExitCode(code)).toBe(text);
  });

  it('counts absent, negative and very large codes as abnormal', () => {
    // 65535 is the last ordinary code and 65536 the first abnormal one.
    expect([null, -1, 65536, 0, 65535].map(isAbnormalExit)).toEqual([true, true, true, false, false]);
  });
});

describe('the words of the core', () => {
  it('takes the msg of the last error or fatal line, unescaping its quotes', () => {
    // The wanted line is neither first nor last: the search must run from the end and pass over
    // the trailing line without a level.
    const lines = [
      'time="t" level=error msg="an earlier error"',
      'time="t" level=fatal msg="Parse config error: cipher \\"rot13\\" is not supported"',
      'configuration file x test failed',
    ];
    expect(extractMihomoFailure(lines)).toBe('Parse config error: cipher "rot13" is not supported');
    expect(extractMihomoFailure(['  level=error something without a msg  '])).toBe('level=error something without a msg');
    expect(extractMihomoFailure(['level=info msg="fine"'])).toBe('');
  });

  it('treats closed-connection lines as noise in any letter case', () => {
    expect(isNodePoolNoise('[TCP] x error: Use Of Closed Network Connection')).toBe(true);
    expect(isNodePoolNoise('wsarecv: An existing connection was forcibly closed by the remote host.')).toBe(true);
    expect(isNodePoolNoise('level=warning msg="dial failed"')).toBe(false);
  });
});
