// Loaded by the package scripts in front of their program (`node --import`). npm passes SIGINT and
// SIGTERM on to the script, but a SIGHUP ends npm at once and would leave the program running on
// its own; npm's end is therefore taken as a hang-up, which the program answers as it answers the
// signal itself. The scripts `exec` the program, so npm is its parent.
const npm = process.ppid;

const watch = setInterval(() => {
  try {
    process.kill(npm, 0);
  } catch (error) {
    if (error.code !== "ESRCH") return;
    clearInterval(watch);
    process.kill(process.pid, "SIGHUP");
  }
}, 250);
watch.unref();
