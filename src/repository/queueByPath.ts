/** The settling of the last task queued on each key. */
const lastTasks = new Map<string, Promise<void>>();

/**
 * Runs `task` once every task queued earlier on any of the same keys has settled; tasks on other
 * keys run side by side. A task takes its place on all of its keys at once, so two tasks that
 * share several keys cannot wait for each other.
 */
export async function queueByPath<T>(keys: readonly string[], task: () => Promise<T>): Promise<T> {
  const uniqueKeys = [...new Set(keys)];
  const earlier = uniqueKeys.map((key) => lastTasks.get(key));
  let settle!: () => void;
  const settled = new Promise<void>((resolve) => {
    settle = resolve;
  });
  for (const key of uniqueKeys) lastTasks.set(key, settled);
  try {
    await Promise.all(earlier);
    return await task();
  } finally {
    settle();
    for (const key of uniqueKeys) {
      if (lastTasks.get(key) === settled) lastTasks.delete(key);
    }
  }
}
