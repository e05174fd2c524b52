import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { afterEach, describe, expect, it } from "vitest";
import { inProcessAutomationService } from "../../test/support/automation-service.ts";
import { redactGitText } from "./git-sync-worker.ts";
import { createSealer } from "./sealed-values.ts";
import { waitFor } from "../../test/support/wait-for.ts";

const service = inProcessAutomationService();
afterEach(() => service.reset());

const STATUS_FIELDS = [
  "enabled",
  "encryption_enabled",
  "repo_url",
  "branch",
  "path",
  "interval_seconds",
  "dirty_count",
  "last_synced_commit",
  "last_synced_at",
  "last_error",
  "last_error_at",
  "sync_in_progress",
  "sync_started_at",
];

function put(body: unknown): Promise<Response> {
  return service.call("/v1/git-sync/config", { method: "PUT", body: JSON.stringify(body) });
}

function storedGitSync(): Record<string, unknown> {
  const db = new DatabaseSync(service.dbPath, { readOnly: true });
  try {
    const row = db.prepare("SELECT value FROM service_settings WHERE key = 'git_sync'").get();
    return JSON.parse(String(row?.value)) as Record<string, unknown>;
  } finally {
    db.close();
  }
}

describe("git sync", () => {
  it("answers its thirteen status fields, and never the token or the key", async () => {
    await service.start();
    const status = await service.json("/v1/git-sync/status");
    expect(Object.keys(status).sort()).toEqual([...STATUS_FIELDS].sort());
    expect(status).toMatchObject({ enabled: false, encryption_enabled: false, dirty_count: 0 });

    const response = await put({
      enabled: true,
      repo_url: "https://github.com/acme/automations.git",
      interval_seconds: 300,
      token: "ghp_secret-token",
      encryption_key: "age-key-1",
    });
    expect(response.status).toBe(200);
    const updated = (await response.json()) as Record<string, unknown>;
    expect(Object.keys(updated).sort()).toEqual([...STATUS_FIELDS].sort());
    expect(updated).toMatchObject({
      enabled: true,
      encryption_enabled: true,
      repo_url: "https://github.com/acme/automations.git",
      branch: "main",
      interval_seconds: 300,
    });
    expect(JSON.stringify(updated)).not.toMatch(/ghp_secret-token|age-key-1/);
  });

  it("keeps the token and key sealed with the KV secret, and clears them on null", async () => {
    await service.start({ AUTOMATION_KV_SECRET: "the-kv-secret" });
    await put({ repo_url: "git@github.com:acme/a.git", token: "ghp_secret-token" });
    expect(readFileSync(service.dbPath).includes(Buffer.from("ghp_secret-token"))).toBe(false);
    const sealed = String(storedGitSync().sealed_token);
    expect(createSealer("the-kv-secret").open(sealed)).toBe("ghp_secret-token");
    expect(() => createSealer("another-secret").open(sealed)).toThrow();

    await put({ branch: "sync" });
    expect(storedGitSync().sealed_token).toBe(sealed);
    await put({ token: null });
    expect(storedGitSync().sealed_token).toBeNull();
  });

  it("counts the automations changed since the last sync while it is on", async () => {
    await service.start();
    await service.call("/v1/preset/prompt", {
      method: "POST",
      body: JSON.stringify({
        name: "A",
        prompt: "p",
        trigger: { type: "cron", schedule: "* * * * *" },
      }),
    });
    const status = await (await put({ enabled: true, repo_url: "https://x.test/a.git" })).json();
    expect(status).toMatchObject({ dirty_count: 1 });
  });

  it.each([
    [{ enabled: true }, "repo_url"],
    [{ interval_seconds: -5 }, "interval_seconds"],
    [{ token: 42 }, "token"],
  ])("refuses %j", async (body, field) => {
    await service.start();
    const response = await put(body);
    expect(response.status).toBe(422);
    expect(JSON.stringify(await response.json())).toContain(field);
  });

  it("refuses a manual sync with 503 while git sync is off", async () => {
    await service.start();
    const response = await service.call("/v1/git-sync/sync", { method: "POST" });
    expect(response.status).toBe(503);
    expect(await response.json()).toEqual({ detail: "Git sync is disabled" });
  });
});

function git(cwd: string, ...args: string[]): string {
  return execFileSync("git", args, { cwd, encoding: "utf8" }).trim();
}

async function bareRepository(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "git-sync-remote-"));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  git(dir, "init", "-q", "--bare", "-b", "main");
  return dir;
}

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

async function waitForStatus(
  done: (status: Record<string, unknown>) => boolean,
): Promise<Record<string, unknown>> {
  let last: unknown;
  const reached = await waitFor(
    async () => {
      const status = await service.json("/v1/git-sync/status");
      last = status;
      return done(status) ? status : undefined;
    },
    30_000,
    50,
  );
  if (reached === undefined) throw new Error(`git sync never got there: ${JSON.stringify(last)}`);
  return reached;
}

async function createAutomation(name: string): Promise<string> {
  const response = await service.call("/v1/preset/prompt", {
    method: "POST",
    body: JSON.stringify({ name, prompt: "p", trigger: { type: "cron", schedule: "0 9 * * *" } }),
  });
  return String(((await response.json()) as { id: unknown }).id);
}

function check(body: unknown): Promise<Record<string, unknown>> {
  return service.json("/v1/git-sync/check", { method: "POST", body: JSON.stringify(body) });
}

describe("git sync against a repository", () => {
  it("checks a repository with the values given over the saved ones, off or on", async () => {
    await service.start();
    const remote = await bareRepository();
    expect(await check({ repo_url: remote, branch: "main" })).toEqual({ ok: true });
    const missing = await check({ repo_url: join(remote, "missing") });
    expect(missing.ok).toBe(false);
    expect(missing.detail).toBe("No repository was found at that address.");
    // An address git would read as an option never reaches it as one.
    expect(await check({ repo_url: "--upload-pack=touch /tmp/x" })).toMatchObject({ ok: false });
  });

  it.each([
    ["fatal: https://u:p@h/o/r.git not found", null, "fatal: https://u@h/o/r.git not found"],
    ["a ssh://git:pw@h/r and http://x:y@z/q", null, "a ssh://git@h/r and http://x@z/q"],
    ["https://u@h/r kept", null, "https://u@h/r kept"],
    ["header Bearer tok123 refused", "tok123", "header Bearer *** refused"],
  ])("cuts credentials out of git's text: %s", (text, token, shown) => {
    expect(redactGitText(text, token)).toBe(shown);
  });

  it("commits every automation as JSON to the folder of the branch and pushes it", async () => {
    await service.start();
    const remote = await bareRepository();
    const first = await createAutomation("Nightly report");
    const second = await createAutomation("Weekly digest");
    await put({ enabled: true, repo_url: remote, branch: "sync", path: "defs/automations" });

    const accepted = await service.call("/v1/git-sync/sync", { method: "POST" });
    expect(accepted.status).toBe(202);
    const status = await waitForStatus((s) => s.sync_in_progress === false);
    expect(status).toMatchObject({ last_error: null, dirty_count: 0 });
    expect(status.last_synced_commit).toBe(git(remote, "rev-parse", "refs/heads/sync"));
    expect(
      git(remote, "ls-tree", "--name-only", "sync", "defs/automations/").split("\n").sort(),
    ).toEqual([`defs/automations/${first}.json`, `defs/automations/${second}.json`].sort());
    const written = JSON.parse(git(remote, "show", `sync:defs/automations/${first}.json`));
    expect(written).toMatchObject({ id: first, name: "Nightly report" });

    // Nothing changed: the branch stays on the same commit.
    await service.call("/v1/git-sync/sync", { method: "POST" });
    const again = await waitForStatus(
      (s) => s.sync_in_progress === false && s.last_synced_at !== status.last_synced_at,
    );
    expect(again.last_synced_commit).toBe(status.last_synced_commit);
  });

  it("writes the files encrypted when an encryption key is set", async () => {
    await service.start();
    const remote = await bareRepository();
    const id = await createAutomation("Secret plan");
    await put({ enabled: true, repo_url: remote, encryption_key: "sync-key" });
    await service.call("/v1/git-sync/sync", { method: "POST" });
    await waitForStatus((s) => s.last_synced_commit !== null);
    const text = git(remote, "show", `main:automations/${id}.json`);
    expect(text).not.toContain("Secret plan");
    expect(JSON.parse(text)).toMatchObject({ encrypted: "aes-256-gcm" });
  });

  it("keeps a failed sync's error with its credentials cut out", async () => {
    await service.start();
    await put({ enabled: true, repo_url: "http://someone:hunter2@127.0.0.1:9/r.git" });
    await service.call("/v1/git-sync/sync", { method: "POST" });
    const status = await waitForStatus((s) => s.last_error !== null);
    expect(status).toMatchObject({ sync_in_progress: false, last_synced_commit: null });
    expect(status.last_error).toBe(
      "Could not connect to 127.0.0.1 on port 9. Check the address and that the server is up.",
    );
    expect(status.last_error_at).not.toBeNull();
  });

  it("syncs by itself every interval while it is on", async () => {
    await service.start();
    const remote = await bareRepository();
    await createAutomation("Hourly");
    await put({ enabled: true, repo_url: remote, interval_seconds: 1 });
    const status = await waitForStatus((s) => s.last_synced_commit !== null);
    expect(status.last_synced_commit).toBe(git(remote, "rev-parse", "refs/heads/main"));
  });

  it("sends an emptied branch back to its default", async () => {
    await service.start();
    await put({ branch: "release" });
    expect(await (await put({ branch: null })).json()).toMatchObject({ branch: "main" });
  });
});
