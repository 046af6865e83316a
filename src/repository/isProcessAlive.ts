/**
 * Whether a process with this id exists on this machine. One that exists but belongs to another
 * user counts as alive: only a process that is gone frees what it held.
 */
export function isProcessAlive(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as { code?: unknown }).code === "EPERM";
  }
}
