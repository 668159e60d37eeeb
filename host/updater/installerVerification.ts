import type { SignatureVerdict } from '../platform/codeSignature';

/** The updater's settings: the publisher whose code signature an installer must carry. */
export interface UpdaterConfig {
  installerPublisher: string;
}

export function defaultUpdaterConfig(): UpdaterConfig {
  return { installerPublisher: 'Korvo Network Technology Co., Ltd.' };
}

/**
 * The check every installer passes before it may start: a valid code signature of the configured
 * publisher. A refusal raises "安装程序签名校验失败: <reason>" and is logged.
 */
export function installerVerifier(check: (file: string, publisher: string) => Promise<SignatureVerdict>, publisher: string) {
  return async (file: string): Promise<void> => {
    const verdict = await check(file, publisher);
    if (verdict.valid) return;
    const message = `安装程序签名校验失败: ${verdict.reason}`;
    console.error(`[updater] ${message}`);
    throw new Error(message);
  };
}
