/** Tasks under way by key: a second caller with the same key shares the first one's task and outcome. */
export function createInFlight<T>() {
  const running = new Map<string, Promise<T>>();
  return (key: string, start: () => Promise<T>): Promise<T> => {
    const current = running.get(key);
    if (current) return current;
    const task = start().finally(() => running.delete(key));
    running.set(key, task);
    return task;
  };
}
