import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Coordinator, createCoordinator } from "./coordinator.ts";
import { saveIdeWindowState } from "./ide-window-state.ts";

let root: string;
let home: string;
let coordinator: Coordinator;

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), "fallback-workspace-"));
  home = path.join(root, "home");
  coordinator = createCoordinator({ home });
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

function folder(name: string): string {
  const dir = path.join(root, name);
  mkdirSync(dir, { recursive: true });
  return dir;
}

function conversation(name: string, meta: unknown): void {
  const dir = path.join(home, ".pellix-agent-v2", "agent-trellane", "dev_conversations", name);
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    path.join(dir, "meta.json"),
    typeof meta === "string" ? meta : JSON.stringify(meta),
  );
}

const ide = (workingDir: string, time: Record<string, string>) => ({
  tags: { pellixmode: "ide" },
  workspace: { working_dir: workingDir },
  ...time,
});

describe("the fallback workspace of an IDE open", () => {
  it("takes this process's last workspace first, then the window-state file's", () => {
    const saved = folder("saved");
    saveIdeWindowState({ lastWorkspacePath: saved }, home);
    coordinator.state.lastIdeWorkspace = path.join(root, "gone");
    expect(coordinator.resolveFallbackWorkspacePath()).toBe(saved);
    expect(coordinator.state.lastIdeWorkspace).toBe(saved);
    const current = folder("current");
    coordinator.state.lastIdeWorkspace = current;
    expect(coordinator.resolveFallbackWorkspacePath()).toBe(current);
  });

  it("takes the newest IDE conversation whose folder exists and is not a scratch workspace", () => {
    const older = folder("older");
    const newest = folder("newest");
    const scratch = folder(path.join("workspace", "project", "0123456789abcdef0123456789abcdef"));
    conversation("a", ide(older, { updated_at: "2026-01-01T00:00:00Z" }));
    conversation("b", ide(newest, { created_at: "2026-03-01T00:00:00Z" }));
    conversation("c", ide(scratch, { updated_at: "2026-09-01T00:00:00Z" }));
    conversation("d", ide(path.join(root, "missing"), { updated_at: "2026-09-01T00:00:00Z" }));
    conversation("e", { workspace: { working_dir: older }, updated_at: "2026-09-01T00:00:00Z" });
    conversation("f", "{ not json");
    expect(coordinator.resolveFallbackWorkspacePath()).toBe(newest);
  });

  it("lets the conversation listed later win a tie", () => {
    const first = folder("first");
    const second = folder("second");
    conversation("a", ide(first, { updated_at: "2026-05-05T00:00:00Z" }));
    conversation("b", ide(second, { updated_at: "2026-05-05T00:00:00Z" }));
    // The system's listing order decides, whatever it is.
    const listed = readdirSync(
      path.join(home, ".pellix-agent-v2", "agent-trellane", "dev_conversations"),
    );
    expect(coordinator.resolveFallbackWorkspacePath()).toBe(listed.at(-1) === "a" ? first : second);
  });

  it("finds nothing without any of them", () => {
    expect(coordinator.resolveFallbackWorkspacePath()).toBeNull();
  });
});
