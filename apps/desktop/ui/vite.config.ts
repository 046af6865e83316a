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

export default defineConfig({
  root: here,
  base: "./",
  plugins: [react(), classicScript()],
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
