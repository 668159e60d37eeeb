import { SEEDED_MAIN_ACCOUNT } from './seeds';
import { emptyWorkspace, type BackendState, type DoubleUser, type WorkspaceRecords } from './state';

let workspaceKeys: ReadonlySet<PropertyKey> | null = null;
const isWorkspaceKey = (key: PropertyKey) => (workspaceKeys ??= new Set(Object.keys(emptyWorkspace(0)))).has(key);

/** A scoped state -> the whole state it reads its accounts and catalogues from. */
const roots = new WeakMap<BackendState, BackendState>();
/** The scoped state of each workspace's records, made once so that records kept beside the state stay per workspace. */
const scoped = new WeakMap<WorkspaceRecords, BackendState>();

/** The main account a user works for: itself, or a sub-account's parent. */
export const workspaceOf = (user: Pick<DoubleUser, 'id' | 'parentUserId'>): number => user.parentUserId ?? user.id;

export const rootOf = (state: BackendState): BackendState => roots.get(state) ?? state;

/** The state as one workspace sees it: its own records, and the accounts and catalogues of all. */
function scopedState(root: BackendState, records: WorkspaceRecords): BackendState {
  let state = scoped.get(records);
  if (!state) {
    state = new Proxy(root, {
      get: (target, key) => (isWorkspaceKey(key) ? records[key as keyof WorkspaceRecords] : Reflect.get(target, key)),
      set: (target, key, value) => (isWorkspaceKey(key) ? Reflect.set(records, key, value) : Reflect.set(target, key, value)),
    });
    scoped.set(records, state);
    roots.set(state, root);
  }
  return state;
}

/**
 * The state of a main account's workspace: the seeded main account's is the state itself, any
 * other starts empty at its first use.
 */
export function workspaceState(state: BackendState, mainAccountId: number): BackendState {
  const root = rootOf(state);
  if (mainAccountId === SEEDED_MAIN_ACCOUNT.id) return root;
  let records = root.workspaces.get(mainAccountId);
  if (!records) {
    records = emptyWorkspace(mainAccountId);
    root.workspaces.set(mainAccountId, records);
  }
  return scopedState(root, records);
}

/** The workspace state a user works in. */
export const workspaceStateOf = (state: BackendState, user: DoubleUser): BackendState => workspaceState(state, workspaceOf(user));

/** Whether the state is the seeded main account's workspace (its seeded logs and settings belong there only). */
export const isSeededWorkspace = (state: BackendState): boolean => rootOf(state) === state;
