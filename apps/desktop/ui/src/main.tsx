/*
 * Mounts the shell in the page's `root` element, which must exist.
 */
import { createRoot } from "react-dom/client";
import { AppShell } from "./shell/AppShell.js";
import "./styles.css";

createRoot(document.getElementById("root")!).render(<AppShell />);
