import { reactive, ref } from 'vue';

/** The page's guards and marks of what runs on this machine, looked up by shop id. */
export function createRunState() {
  return {
    runningShopIds: reactive(new Set<string>()),
    launchingShopIds: reactive(new Set<string>()),
    closingShopIds: reactive(new Set<string>()),
    syncingShopIds: reactive(new Set<string>()),
    /** Shops whose proxy switch is under way. */
    switchingShopIds: reactive(new Set<string>()),
    /** Ids of the current batch's shops that have not finished. */
    batchRemainingIds: reactive<string[]>([]),
    batchOpenRunning: ref(false),
  };
}

export type RunState = ReturnType<typeof createRunState>;

export function replaceIds(set: Set<string>, ids: readonly (string | number)[]): void {
  set.clear();
  for (const id of ids) set.add(String(id));
}

export type OpenButtonState =
  | { kind: 'close'; text: '关闭' | '关闭中...'; disabled: boolean; spinning: boolean }
  | { kind: 'open'; text: '打开' | '启动中...' | '同步中...'; disabled: boolean; spinning: boolean };

/** The open or close button of a row; syncing wins over launching. */
export function openButtonState(run: RunState, id: string): OpenButtonState {
  if (run.runningShopIds.has(id)) {
    const closing = run.closingShopIds.has(id);
    return { kind: 'close', text: closing ? '关闭中...' : '关闭', disabled: closing, spinning: closing };
  }
  const syncing = run.syncingShopIds.has(id);
  const launching = run.launchingShopIds.has(id);
  const busy = syncing || launching;
  return { kind: 'open', text: syncing ? '同步中...' : launching ? '启动中...' : '打开', disabled: busy, spinning: busy };
}
