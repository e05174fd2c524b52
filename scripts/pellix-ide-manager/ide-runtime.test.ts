import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { getDownloadedIdeRoot } from "../pellix-ide-download.ts";
import { createCoordinator } from "./coordinator.ts";
import { resolvePellixIdeExecutable } from "./ide-runtime.ts";

let root: string;
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), "ide-runtime-"));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const appRoot = () => path.join(root, "app");
const home = () => path.join(root, "home");
const shipped = () => path.join(appRoot(), "resources", "pellix-ide");

function place(folder: string, names: readonly string[]): void {
  mkdirSync(folder, { recursive: true });
  for (const name of names) writeFileSync(path.join(folder, name), "");
}

function resolve(platform: NodeJS.Platform) {
  const { state } = createCoordinator({
    home: home(),
    appRoot: appRoot(),
    platform,
    resourcesDir: null,
    env: {},
  });
  return resolvePellixIdeExecutable(state);
}

describe("the IDE executable", () => {
  it.each([
    ["linux", ["codium", "pellix-ide"], "pellix-ide"],
    ["linux", ["codium"], "codium"],
    ["win32", ["VSCodium.exe", "Pellix-IDE.exe"], "Pellix-IDE.exe"],
    ["win32", ["VSCodium.exe"], "VSCodium.exe"],
  ] as const)("on %s with %j is %s", (platform, names, chosen) => {
    place(shipped(), names);
    expect(resolve(platform)).toEqual({
      executablePath: path.join(shipped(), chosen),
      ideRoot: shipped(),
    });
  });

  it("is the shipped one before a downloaded one, and the downloaded one without it", () => {
    place(getDownloadedIdeRoot(home()), ["pellix-ide"]);
    expect(resolve("linux")?.ideRoot).toBe(getDownloadedIdeRoot(home()));
    place(shipped(), ["codium"]);
    expect(resolve("linux")?.executablePath).toBe(path.join(shipped(), "codium"));
  });

  it("is none when no root holds one", () => {
    place(shipped(), ["pellix-ide.txt"]);
    expect(resolve("linux")).toBeNull();
  });
});
