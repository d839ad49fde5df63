/*
 * Sets up the app's dev server, preview and build, with both servers on the deployment's host and
 * port, failing if that port is taken.
 */
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import deployment from "../../config/deployment.json" with { type: "json" };

/**
 * Makes root independent of the directory the command is run from.
 */
const here = fileURLToPath(new URL(".", import.meta.url));

export default defineConfig({
  root: here,
  publicDir: "public",
  plugins: [react()],
  server: {
    host: deployment.app.host,
    port: deployment.app.port,
    strictPort: true,
  },
  preview: {
    host: deployment.app.host,
    port: deployment.app.port,
    strictPort: true,
  },
  build: {
    outDir: "dist",
    // "assets/" is kept for the packaged game assets, read by their own paths.
    assetsDir: "_app",
    emptyOutDir: true,
    target: "es2022",
  },
});
