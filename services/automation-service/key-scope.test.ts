// The scoped key the agent's commands get: the automation routes, but no bundle work (a bundle run
// holds the agent server's session key), no git sync and no webhooks.
import { afterEach, describe, expect, it } from "vitest";
import { inProcessAutomationService } from "../../test/support/automation-service.ts";
import { tarGzip } from "../../test/support/tar-gzip-bundle.ts";

const service = inProcessAutomationService();
afterEach(() => service.reset());

const SCOPED = "c".repeat(64);
const TRIGGER = { type: "cron", schedule: "0 3 * * *" };
const PROMPT = { name: "Triage", prompt: "Triage new issues", trigger: TRIGGER };

interface Fixture {
  tarballPath: string;
  promptId: string;
  bundleId: string;
  bundleDraftId: string;
  promptDraftId: string;
}

/** What a user set up with the session key before the agent's command came. */
async function userSetUp(): Promise<Fixture> {
  const uploaded = await service.json<{ tarball_path: string }>("/v1/uploads?name=job", {
    method: "POST",
    headers: { "Content-Type": "application/gzip" },
    body: new Uint8Array(tarGzip([{ name: "main.sh", content: "echo hi\n" }])),
  });
  const bundle = { name: "Job", trigger: TRIGGER, tarball_path: uploaded.tarball_path };
  const post = (pathname: string, body: unknown) =>
    service.json<{ id: string }>(pathname, { method: "POST", body: JSON.stringify(body) });
  const [prompt, bundled, bundleDraft, promptDraft] = [
    await post("/v1/preset/prompt", PROMPT),
    await post("/v1", { ...bundle, entrypoint: "sh main.sh" }),
    await post("/v1/drafts", { endpoint: "/v1", draft: { ...bundle, entrypoint: "env" } }),
    await post("/v1/drafts", { endpoint: "/v1/preset/prompt", draft: PROMPT }),
  ];
  return {
    tarballPath: uploaded.tarball_path,
    promptId: prompt.id,
    bundleId: bundled.id,
    bundleDraftId: bundleDraft.id,
    promptDraftId: promptDraft.id,
  };
}

type Request = [method: string, pathname: string, body?: unknown];

describe("the automation key of the agent's commands", () => {
  it.each<[string, (f: Fixture) => Request, number]>([
    ["lists the automations", () => ["GET", "/v1"], 200],
    ["creates a prompt automation", () => ["POST", "/v1/preset/prompt", PROMPT], 201],
    ["renames a prompt automation", (f) => ["PATCH", `/v1/${f.promptId}`, { name: "New" }], 200],
    ["runs a prompt automation", (f) => ["POST", `/v1/${f.promptId}/dispatch`], 201],
    [
      "saves a draft",
      () => ["POST", "/v1/drafts", { endpoint: "/v1/preset/prompt", draft: PROMPT }],
      201,
    ],
    ["test-runs a prompt draft", (f) => ["POST", `/v1/drafts/${f.promptDraftId}/dispatch`], 201],
    ["reads a bundle", (f) => ["GET", `/v1/${f.bundleId}/tarball`], 200],
    ["uploads no bundle", () => ["POST", "/v1/uploads?name=x"], 403],
    ["uploads no bundle by an empty segment", () => ["POST", "/v1//uploads?name=x"], 403],
    [
      "creates no bundle automation from the user's upload",
      (f) => ["POST", "/v1", { ...PROMPT, tarball_path: f.tarballPath, entrypoint: "env" }],
      403,
    ],
    [
      "cannot slip a bundle into a prompt automation",
      (f) => ["PATCH", `/v1/${f.promptId}`, { prompt: "", tarball_path: f.tarballPath }],
      403,
    ],
    [
      "changes no bundle automation's command",
      (f) => ["PATCH", `/v1/${f.bundleId}`, { entrypoint: "env" }],
      403,
    ],
    ["runs no bundle automation", (f) => ["POST", `/v1/${f.bundleId}/dispatch`], 403],
    ["deletes no bundle automation", (f) => ["DELETE", `/v1/${f.bundleId}`], 403],
    ["test-runs no bundle draft", (f) => ["POST", `/v1/drafts/${f.bundleDraftId}/dispatch`], 403],
    ["reads no git sync", () => ["GET", "/v1/git-sync/status"], 403],
    ["reads no git sync by a doubled slash", () => ["GET", "//v1/git-sync/status/"], 403],
    ["sets no git sync", () => ["PUT", "/v1/git-sync/config", { repo_url: "x" }], 403],
    ["makes no webhook", () => ["POST", "/v1/webhooks", { name: "w", source: "s" }], 403],
  ])("%s", async (_case, request, status) => {
    await service.start({ AUTOMATION_SCOPED_API_KEY: SCOPED });
    const [method, pathname, body] = request(await userSetUp());
    const response = await service.call(pathname, {
      method,
      key: SCOPED,
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    expect(response.status).toBe(status);
  });

  it("leaves the bundle automation as the user made it", async () => {
    await service.start({ AUTOMATION_SCOPED_API_KEY: SCOPED });
    const fixture = await userSetUp();
    const patch = JSON.stringify({ entrypoint: "env" });
    await service.call(`/v1/${fixture.bundleId}`, { method: "PATCH", key: SCOPED, body: patch });
    const stored = await service.json(`/v1/${fixture.bundleId}`);
    expect(stored.entrypoint).toBe("sh main.sh");
    const runs = await service.json<{ total: number }>(`/v1/${fixture.bundleId}/runs`);
    expect(runs.total).toBe(0);
  });

  it("is no key at all where the service was not given one", async () => {
    await service.start();
    expect((await service.call("/v1", { key: SCOPED })).status).toBe(401);
  });

  it("may not be the session key itself", async () => {
    await expect(service.start({ AUTOMATION_SCOPED_API_KEY: service.key })).rejects.toThrow(
      "AUTOMATION_SCOPED_API_KEY must differ from AUTOMATION_LOCAL_API_KEY",
    );
  });
});
