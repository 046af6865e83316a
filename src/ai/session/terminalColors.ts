import pc from "picocolors";

// picocolors also colours piped output under CI; terminal output here is coloured only on a
// terminal (or when FORCE_COLOR asks for it), and NO_COLOR always wins.
const enabled = pc.isColorSupported && (process.stdout.isTTY === true || Boolean(process.env.FORCE_COLOR));

/** The terminal's standard colours for the session, the approval prompt and the front end. */
export const terminalColors = pc.createColors(enabled);
