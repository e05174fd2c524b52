import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { coordinator } from "./coordinator.ts";
import { isAutoScratchWorkspacePath, resolveFallbackWorkspacePath } from "./fallback-workspace.ts";

const SCRATCH_ID = "0123456789abcdef0123456789ABCDEF";
let root: string;

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), "fallback-workspace-"));
});

afterEach(() => {
  coordinator.lastIdeWorkspace = null;
  rmSync(root, { recursive: true, force: true });
});

describe("the IDE's fall-back workspace", () => {
  it.each([
    [`/home/u/workspace/project/${SCRATCH_ID}`, true],
    [`C:\\Users\\u\\Workspace\\Project\\${SCRATCH_ID}/`, true],
    [` /w/workspace/project/${SCRATCH_ID} `, true],
    [`/w/workspace/project/${SCRATCH_ID}x`, false],
    ["/w/workspace/project/0123", false],
    ["/home/u/code/app", false],
  ])("counts %j as a scratch folder: %s", (candidate, scratch) => {
    expect(isAutoScratchWorkspacePath(candidate)).toBe(scratch);
  });

  it("is the last workspace while it exists and is no scratch folder", () => {
    expect(resolveFallbackWorkspacePath()).toBeNull();
    coordinator.lastIdeWorkspace = root;
    expect(resolveFallbackWorkspacePath()).toBe(root);
    const scratch = path.join(root, "workspace", "project", SCRATCH_ID.toLowerCase());
    mkdirSync(scratch, { recursive: true });
    coordinator.lastIdeWorkspace = scratch;
    expect(resolveFallbackWorkspacePath()).toBeNull();
    coordinator.lastIdeWorkspace = path.join(root, "gone");
    expect(resolveFallbackWorkspacePath()).toBeNull();
  });
});
