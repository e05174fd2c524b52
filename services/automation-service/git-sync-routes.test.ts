import { readFileSync } from "node:fs";
import { DatabaseSync } from "node:sqlite";
import { afterEach, describe, expect, it } from "vitest";
import { inProcessAutomationService } from "../../test/support/automation-service.ts";
import { createSealer } from "./sealed-values.ts";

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

  it.each(["check", "sync"])("answers %s with 503 while git sync is off", async (action) => {
    await service.start();
    const response = await service.call(`/v1/git-sync/${action}`, { method: "POST" });
    expect(response.status).toBe(503);
    expect(await response.json()).toEqual({ detail: "Git sync is disabled" });
  });
});
