/**
 * The browser id, or in multi-open mode with a user "<browserId>__user_<userId>" (user id cleaned).
 * It names the host's registry entry and profile sub-folder, and the pipe the client closes a kernel on.
 */
export function runtimeKeyFor(browserId: string, userId: string | null | undefined, multiOpen: boolean): string {
  if (!multiOpen || !userId) return browserId;
  return `${browserId}__user_${userId.replace(/[^A-Za-z0-9_-]/g, '_')}`;
}
