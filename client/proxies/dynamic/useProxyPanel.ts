/*
 * Holds the state behind the proxy line generator and the IP whitelist. Loading first asks whether
 * the account exists, then fetches its details and its whitelist; lines are afterwards built
 * locally from that account and the form. Adding or deleting an address reloads the whitelist from
 * the backend instead of editing the list in place. The functions catch their own request
 * failures, so callers need not handle a rejection from them.
 */
import { reactive, ref, watch } from 'vue';
import type { DynamicAccount, DynamicAccountCheck, ProxyServer } from '../../../common/records/backend';
import { errorText, reportFailure } from '../../core/errorText';
import { dynamicProxyService } from '../../core/services/dynamicProxyService';
import { proxyServerService } from '../../core/services/proxyServerService';
import { DEFAULT_DYNAMIC_GATEWAY } from '../../shops';
import { type CheckoutToasts } from '../../money';
import { buildDynamicProxyLines, type DynamicProxyOptions } from './proxyLines';

const failure = (error: unknown) => errorText(error);
/**
 * Applies to the account load alone: a message containing 401 or 认证 is still logged and the state
 * cleared, but it is not reported to the user.
 */
const quietFailure = (message: string) => message.includes('401') || message.includes('认证');

/** The line generator and the whitelist of the dynamic account. */
export function useProxyPanel(toasts: CheckoutToasts) {
  // Read once per panel; it is both the form's first server and the fallback when the server is
  // blank.
  const defaultGateway = DEFAULT_DYNAMIC_GATEWAY();
  const form = reactive<DynamicProxyOptions>({
    country: '',
    state: '',
    city: '',
    ipMode: 'rotating',
    stickyDuration: 30,
    server: defaultGateway,
    format: 'host:port:user:pass',
    count: 1,
  });
  const check = ref<DynamicAccountCheck | null>(null);
  const account = ref<DynamicAccount | null>(null);
  const servers = ref<ProxyServer[]>([]);
  const lines = ref<string[]>([]);
  const whitelist = ref<string[]>([]);
  const whitelistInput = ref('');
  // `removing` holds the address being deleted rather than a flag, so the row concerned can be
  // told apart.
  const busy = reactive({ generating: false, whitelistLoading: false, adding: false, removing: null as string | null });

  // A state belongs to its country and a city to its state, so changing the outer one clears the
  // inner ones. Vue runs these callbacks after the change, so a country and a state set in the
  // same tick end with the state cleared.
  watch(
    () => form.country,
    () => {
      form.state = '';
      form.city = '';
    },
  );
  watch(
    () => form.state,
    () => (form.city = ''),
  );

  // Failures stay inside, so a failed reload after an add or delete does not turn that success
  // into an error; the earlier list then remains.
  async function loadDynamicWhitelist(): Promise<void> {
    busy.whitelistLoading = true;
    try {
      whitelist.value = (await dynamicProxyService.getDynamicWhitelist())?.items ?? [];
    } catch (error) {
      console.error('加载白名单失败:', error);
      reportFailure(error, toasts.error, `加载白名单失败: ${failure(error)}`);
    } finally {
      busy.whitelistLoading = false;
    }
  }

  async function loadDynamicProxyData(): Promise<void> {
    try {
      const answer = await dynamicProxyService.checkDynamicAccount();
      // A missing answer counts as no account, and whatever an earlier load left behind is
      // dropped.
      if (answer?.hasAccount !== true) {
        check.value = null;
        account.value = null;
        whitelist.value = [];
        return;
      }
      check.value = answer;
      account.value = await dynamicProxyService.getDynamicAccountInfo();
      await loadDynamicWhitelist();
    } catch (error) {
      console.error('加载动态代理数据失败:', error);
      const message = failure(error);
      if (!quietFailure(message)) reportFailure(error, toasts.error, `加载数据失败: ${message}`);
      check.value = null;
      account.value = null;
      whitelist.value = [];
    }
  }

  async function loadProxyServers(): Promise<void> {
    try {
      const list = (await proxyServerService.getEnabledServers()) ?? [];
      servers.value = list;
      // Keeps the chosen server while it is still offered, else takes the first; an empty list
      // leaves the form alone.
      if (list.length > 0 && !list.some((server) => server.hostWithPort === form.server)) form.server = list[0].hostWithPort;
    } catch (error) {
      console.error('加载服务器列表失败:', error);
    }
  }

  async function generateDynamicProxies(): Promise<void> {
    // The account may not have been loaded yet, so it is fetched once more before refusing. A
    // failed fetch gives the same warning as a missing tunnel id.
    if (!account.value?.qnProxyId) {
      try {
        const info = await dynamicProxyService.getDynamicAccountInfo();
        if (!info?.qnProxyId) return toasts.warning('请先开通动态设备账户');
        account.value = info;
      } catch {
        return toasts.warning('请先开通动态设备账户');
      }
    }
    busy.generating = true;
    try {
      lines.value = buildDynamicProxyLines(account.value, form, defaultGateway);
      toasts.success(`成功生成 ${lines.value.length} 个代理`);
    } catch (error) {
      console.error('生成代理失败:', error);
      reportFailure(error, toasts.error, `生成代理失败: ${failure(error)}`);
    } finally {
      busy.generating = false;
    }
  }

  async function addWhitelistIp(): Promise<void> {
    if (busy.adding) return;
    const ip = whitelistInput.value.trim();
    if (!ip) return toasts.warning('请输入公网 IP');
    busy.adding = true;
    try {
      await dynamicProxyService.addDynamicWhitelist(ip);
      // Cleared only after the add succeeds, so a refused address stays in the field for
      // correction.
      whitelistInput.value = '';
      toasts.success('白名单添加成功');
      await loadDynamicWhitelist();
    } catch (error) {
      console.error('添加白名单失败:', error);
      reportFailure(error, toasts.error, `添加白名单失败: ${failure(error)}`);
    } finally {
      busy.adding = false;
    }
  }

  async function removeWhitelistIp(ip: string): Promise<void> {
    busy.removing = ip;
    try {
      await dynamicProxyService.deleteDynamicWhitelist(ip);
      toasts.success('白名单已删除');
      await loadDynamicWhitelist();
    } catch (error) {
      console.error('删除白名单失败:', error);
      reportFailure(error, toasts.error, `删除白名单失败: ${failure(error)}`);
    } finally {
      busy.removing = null;
    }
  }

  return { form, check, account, servers, lines, whitelist, whitelistInput, busy, loadDynamicProxyData, loadProxyServers, loadDynamicWhitelist, generateDynamicProxies, addWhitelistIp, removeWhitelistIp };
}
