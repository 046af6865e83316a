export interface MachineLock {
  /** Frees the lock; a process waiting for it takes it next. */
  release(): Promise<void>;
}

export function takeMachineLock(name: string): Promise<MachineLock>;
