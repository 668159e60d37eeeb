import { reactive, ref } from 'vue';
import type { ProxyConfig, ProxySource } from '../../../common/records/backend/shops';
import { createProxySource, type ProxySourceDeps, type ProxySourceOptions } from '../editor/proxySource';
import { jsonCopy } from '../jsonCopy';

export type BatchProxySource = 'direct' | ProxySource;

export interface BatchProxyChoice {
  useProxy: boolean;
  proxyConfig?: ProxyConfig;
}

export interface BatchProxyDeps extends Omit<ProxySourceDeps, 'getProxyShopBindings'> {
  warmUpAccelerateNodes(): Promise<unknown>;
}

/** The batch dialog's differences from the editor's proxy tab. */
export const BATCH_PROXY_OPTIONS: ProxySourceOptions = {
  initialSessionMinutes: 5,
  testLabel: 'batch-proxy-test',
  logTag: '[批量代理测试]',
  resultFields: 'last',
  dynamicTargetFrom: 'choice',
  logTestFailures: false,
  logLoadFailures: false,
};

/** One proxy setting for every selected shop: no proxy, or one of the editor's four sources. */
export function createBatchProxy(deps: BatchProxyDeps) {
  // "direct" carries no configuration: the form holds an empty one that confirming leaves out.
  const emptyConfig = (): ProxyConfig => ({ type: 'socks5', host: '', port: 0 });
  const form = reactive<{ proxyConfig: ProxyConfig }>({ proxyConfig: emptyConfig() });
  // No bindings in this dialog: a device shows no other shops.
  const proxy = createProxySource(form, ref(null), { ...deps, getProxyShopBindings: async () => ({}) }, BATCH_PROXY_OPTIONS);
  const source = ref<BatchProxySource>('direct');

  function switchSource(next: BatchProxySource): void {
    source.value = next;
    proxy.testResult.value = null;
    if (next === 'direct') {
      form.proxyConfig = emptyConfig();
      return;
    }
    proxy.switchProxySource(next);
    void deps.warmUpAccelerateNodes();
  }

  async function copyDynamicLink(): Promise<void> {
    if (!proxy.link.host) return deps.notify.warning('暂无可复制的代理配置');
    await proxy.copyDynamicProxyLink();
  }

  /** The choice to send, or null after a warning. */
  function confirmBatchProxy(): BatchProxyChoice | null {
    const useProxy = source.value !== 'direct';
    if (!useProxy) return { useProxy: false };
    const config = form.proxyConfig;
    if (!config.host) {
      if (source.value === 'dynamic') return warn('动态代理配置未生成');
      if (source.value === 'apiExtract') {
        if (!config.proxyApiUrl) return warn('请填写API提取地址');
      } else return warn('请填写代理主机地址');
    }
    const copy = jsonCopy(config);
    if (copy.proxySourceType === 'static' || copy.proxySourceType === 'dynamic') copy.type = 'socks5';
    return { useProxy: true, proxyConfig: copy };
  }
  function warn(text: string): null {
    deps.notify.warning(text);
    return null;
  }

  return { form, proxy, source, switchSource, copyDynamicLink, confirmBatchProxy };
}

export type BatchProxy = ReturnType<typeof createBatchProxy>;
