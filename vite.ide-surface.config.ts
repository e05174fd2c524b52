// The IDE-surface build: the agent panel as one script and one style sheet, which the IDE's
// extension loads into its side-bar web view (the web view serves no app folder of its own).
import tailwindcss from "@tailwindcss/vite";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

export const IDE_SURFACE_OUT_DIR = "build/ide-surface";
export const IDE_SURFACE_NAME = "pellix-agent-surface";

export default defineConfig({
  plugins: [react(), tailwindcss()],
  envPrefix: ["VITE_", "UI_"],
  // The locale files ship beside the bundle separately; nothing of public/ belongs in it.
  publicDir: false,
  define: { "process.env.NODE_ENV": JSON.stringify("production") },
  build: {
    outDir: IDE_SURFACE_OUT_DIR,
    emptyOutDir: true,
    target: "es2023",
    chunkSizeWarningLimit: 20_000,
    lib: {
      entry: "src/ide-surface-entry.tsx",
      formats: ["es"],
      fileName: () => `${IDE_SURFACE_NAME}.js`,
      cssFileName: IDE_SURFACE_NAME,
    },
    rollupOptions: {
      // One file, lazily loaded screens in it, since the page names only the two; a library build
      // leaves code as written unless told otherwise.
      output: { codeSplitting: false, minify: true },
    },
  },
});
