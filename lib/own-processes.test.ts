/*
 * Checks which command lines count as a supervisor of the install at ROOT. Each row gives a
 * command line and a working directory, where "" means unknown, since a relative script path
 * counts only when the process runs in the root.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { isOwnSupervisorCommand } from "./own-processes.ts";

/**
 * Resolved so that the root is absolute in the running platform's own form.
 */
const ROOT = path.resolve("/apps/pellix");

describe("isOwnSupervisorCommand", () => {
  it.each<[string, string, string, boolean]>([
    ["the engine command by absolute path", `node ${ROOT}/scripts/start/engine.ts`, "", true],
    [
      "npm start's host, relative, in the root",
      "node --import ./lib/env-file-preload.js scripts/start/main.ts",
      ROOT,
      true,
    ],
    ["dev:minimal through tsx, in the root", "node --import tsx scripts/dev-safe.ts", ROOT, true],
    ["a launcher added later", `node ${ROOT}/scripts/some-new-launcher.ts`, "", true],
    [
      "the same relative path in another folder",
      "node scripts/start/engine.ts",
      "/elsewhere",
      false,
    ],
    ["the same relative path, folder unknown", "node scripts/start/engine.ts", "", false],
    ["another checkout's launcher", "node /other/checkout/scripts/start/engine.ts", "", false],
    ["a package tool inside the install", `node ${ROOT}/node_modules/vite/bin/vite.js`, "", false],
    ["an editor open on a launcher", `vim ${ROOT}/scripts/start/engine.ts`, "", false],
    ["a shell", "bash", ROOT, false],
    ["the IDE extension's runner", "/opt/ide/ide /x/runtime/standalone-backend-runner", "", true],
  ])("%s → %s", (_what, commandLine, cwd, expected) => {
    // The Vite row fails on its node_modules folder, the editor row because its program is neither
    // node nor tsx.
    expect(isOwnSupervisorCommand(commandLine, ROOT, cwd)).toBe(expected);
  });
});
