import path from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";

const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Chromium runs no module script from a file:// page, so the packaged page loads the bundle as a
 * classic deferred script, and without CORS attributes, which a file:// page cannot satisfy.
 */
function classicScript(): Plugin {
  return {
    name: "ovrin-classic-script",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html) {
        const classic = html
          .replace(/<script type="module" crossorigin src=/g, "<script defer src=")
          .replace(/<link rel="stylesheet" crossorigin href=/g, '<link rel="stylesheet" href=');
        if (/type="module"|crossorigin/.test(classic)) throw new Error("The page still loads a module script or a CORS resource.");
        return classic;
      },
    },
  };
}

/**
 * The development server's page runs an inline module and injects its styles, and its client
 * talks to the server over a socket, so it carries a looser policy than the built page's.
 */
const DEVELOPMENT_POLICY = [
  "default-src 'none'",
  "script-src 'self' 'unsafe-inline'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "font-src 'self'",
  "connect-src 'self' ws://127.0.0.1:* http://127.0.0.1:*",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join("; ");

function developmentPolicy(): Plugin {
  return {
    name: "ovrin-development-policy",
    apply: "serve",
    transformIndexHtml(html) {
      const policy = /(<meta\s+http-equiv="Content-Security-Policy"\s+content=")[^"]*"/;
      if (!policy.test(html)) throw new Error("The page carries no Content-Security-Policy to loosen.");
      return html.replace(policy, `$1${DEVELOPMENT_POLICY}"`);
    },
  };
}

export default defineConfig({
  root: here,
  base: "./",
  plugins: [react(), classicScript(), developmentPolicy()],
  build: {
    outDir: path.resolve(here, "../../../dist/apps/desktop/dist"),
    emptyOutDir: true,
    modulePreload: false,
    cssCodeSplit: false,
    rolldownOptions: { output: { format: "iife" } },
  },
  server: {
    host: "127.0.0.1",
    port: 4173,
    strictPort: true,
    // The core refuses any Host but its own address.
    proxy: { "/api": { target: "http://127.0.0.1:4318", changeOrigin: true } },
  },
});
