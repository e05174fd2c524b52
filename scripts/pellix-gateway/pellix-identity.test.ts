import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { detectPellixPlatform, getPellixClientId } from "./pellix-identity.ts";

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** An application root inside a folder whose manifest names this publisher. */
function extensionRoot(publisher?: string): string {
  const dir = mkdtempSync(path.join(tmpdir(), "pellix-identity-"));
  dirs.push(dir);
  if (publisher) writeFileSync(path.join(dir, "package.json"), JSON.stringify({ publisher }));
  const root = path.join(dir, "app");
  mkdirSync(root);
  return root;
}

describe("which product is signing in", () => {
  it.each([
    [
      "PELLIX_PLATFORM, trimmed and upper-cased",
      { PELLIX_PLATFORM: " extension_vscode " },
      "PellixWorks",
      "EXTENSION_VSCODE",
    ],
    ["the OpenVSX publisher", {}, "PellixWorks", "EXTENSION_OPENVSX"],
    ["the marketplace publisher", {}, "korvane", "EXTENSION_VSCODE"],
    ["an OpenVSX editor", { TERM_PROGRAM: "Cursor" }, undefined, "EXTENSION_OPENVSX"],
    [
      "another editor's IPC hook",
      { VSCODE_IPC_HOOK: "/run/vscode-ipc.sock" },
      undefined,
      "EXTENSION_VSCODE",
    ],
    [
      "the product's own IDE",
      { VSCODE_IPC_HOOK: "/run/Pellix-IDE/ipc.sock" },
      undefined,
      "DESKTOP",
    ],
    [
      "the product's agent",
      { VSCODE_IPC_HOOK: "/run/pellix agent/ipc.sock" },
      undefined,
      "DESKTOP",
    ],
    ["nothing in particular", {}, undefined, "DESKTOP"],
    ["an unknown PELLIX_PLATFORM", { PELLIX_PLATFORM: "PHONE" }, undefined, "DESKTOP"],
  ])("is told by %s", (_label, env, publisher, expected) => {
    expect(
      detectPellixPlatform({ env, appRoot: extensionRoot(publisher), execPath: "/usr/bin/node" }),
    ).toBe(expected);
  });

  it.each([
    ["DESKTOP", "pellix-agent-desktop"],
    ["EXTENSION_OPENVSX", "pellix-ext-openvsx"],
    ["EXTENSION_VSCODE", "pellix-ext-vscode"],
  ] as const)("signs %s in as %s", (platform, clientId) => {
    expect(getPellixClientId(platform)).toBe(clientId);
  });
});
