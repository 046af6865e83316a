// A lock shared by every process of this machine. It is a local socket of a fixed name: listening
// on it takes the lock, and the system frees the name when the holder ends, however it ends, so no
// lock is ever left behind. A waiter stays connected to the holder and tries again once that
// connection closes. Uses only Node's own modules.
import net from "node:net";

/** Linux has socket names outside the file system; Windows has named pipes. */
function socketAddress(name) {
  return process.platform === "win32" ? `\\\\?\\pipe\\${name}` : `\0${name}`;
}

/**
 * Resolves once this process holds the lock `name`, waiting as long as another process holds it.
 * Rejects when the platform offers no such socket name.
 */
export function takeMachineLock(name) {
  const address = socketAddress(name);
  return new Promise((resolve, reject) => {
    const attempt = () => {
      const waiters = new Set();
      let released = false;
      const holder = net.createServer((waiter) => {
        waiter.on("error", () => {});
        // One that came in while the lock was being freed learns of it at once.
        if (released) return waiter.destroy();
        waiters.add(waiter);
        waiter.on("close", () => waiters.delete(waiter));
      });
      holder.once("error", (error) => {
        if (error.code !== "EADDRINUSE") return reject(error);
        const waiting = net.connect(address);
        // Refused when the holder left in between; either way the name may be free now.
        waiting.on("error", () => {});
        waiting.once("close", attempt);
        waiting.resume();
      });
      holder.listen(address, () => {
        resolve({
          release: () =>
            new Promise((done) => {
              released = true;
              holder.close(() => done());
              for (const waiter of waiters) waiter.destroy();
            }),
        });
      });
    };
    attempt();
  });
}
