import os from "node:os";
import path from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";
import { NodeFilesFirst } from "./test/support/node-files-first.ts";

export default defineConfig({
  test: {
    sequence: { sequencer: NodeFilesFirst },
    projects: [
      {
        // The IDE provides `vscode` to its extensions; tests get the in-memory stand-in.
        resolve: { alias: { vscode: path.resolve("test/fakes/vscode/index.ts") } },
        test: {
          name: "node",
          environment: "node",
          include: ["{main,lib,scripts,services,test,bench,e2e/support}/**/*.test.ts"],
          testTimeout: 20_000,
          // A poll waits for something a child process does; on a busy machine that takes more
          // than the default second, and a longer wait only delays a failure.
          expect: { poll: { timeout: 10_000 } },
          // Set-ups start real servers and child processes; a busy machine needs more than 10 s.
          hookTimeout: 60_000,
          // Launcher modules create their log directory on import; keep it out of the real home.
          env: { VN_TRELLANE_SAFE_STATE_DIR: path.join(os.tmpdir(), "pellix-test-state") },
          setupFiles: ["test/support/leak-check-setup.ts"],
        },
      },
      {
        plugins: [react()],
        test: {
          name: "dom",
          globalSetup: [
            "scripts/make-i18n-translations/vitest-global-setup.ts",
            "test/support/page-origin-server.ts",
          ],
          environment: "happy-dom",
          include: ["src/**/*.test.{ts,tsx}"],
          // Many screen checks talk to a real agent server; one wait alone may take 10 s.
          testTimeout: 30_000,
          hookTimeout: 60_000,
          expect: { poll: { timeout: 10_000 } },
          setupFiles: [
            "test/support/leak-check-setup.ts",
            "test/support/quiet-page-network-log.ts",
            "src/test-support/page-test-setup.ts",
          ],
        },
      },
    ],
  },
});
