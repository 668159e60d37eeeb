/*
 * Checks how the signer's name is read from a certificate subject, and the refusals made before
 * any signature is read.
 */
import { describe, expect, it } from 'vitest';
import { subjectCommonName, verifyCodeSignature } from './codeSignature';

describe('code signature', () => {
  it.each([
    ['CN=Korvo Network, O=Korvo, C=CN', 'Korvo Network'],
    ['CN="Korvo, Inc.", O=Korvo', 'Korvo, Inc.'],
    ['O=Korvo, CN=Signer', 'Signer'],
    ['O=Korvo', ''],
  ])('reads the signer of %s as %s', (subject, name) => expect(subjectCommonName(subject)).toBe(name));

  it('refuses every program without a publisher, and off Windows', async () => {
    // A blank publisher is refused before the platform is looked at, so this holds on Windows too.
    expect(await verifyCodeSignature('/bin/sh', ' ')).toEqual({ valid: false, reason: '未配置安装程序发布者' });
    if (process.platform !== 'win32') {
      expect(await verifyCodeSignature('/bin/sh', 'Korvo')).toEqual({ valid: false, reason: '当前系统无法校验代码签名' });
    }
  });
});
