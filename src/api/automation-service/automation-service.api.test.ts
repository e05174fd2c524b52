/*
 * Exercises the automation client over real HTTP against three servers: one that captures what it
 * is sent, a running automation service, and a fake cloud that is given that service's address and
 * key. They start once and are shared, so a test first activates the backend it wants and then
 * checks the answers, the requests recorded on the server side, or those recorded as they leave
 * `fetch`. The cleanup after each test resets the records, spies, consent, registry and
 * localStorage, but not the automations kept by the shared service. Tests that need injected
 * delays or failures start a service of their own.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  startAnalyticsCaptureServer,
  type AnalyticsCaptureServer,
} from "../../../test/fakes/analytics-capture/analytics-capture";
import { startFakeCloud, type FakeCloud } from "../../../test/fakes/cloud/fake-cloud";
import { createFakePostHogLibrary } from "../../../test/fakes/posthog-library";
import {
  startRealAutomationService,
  type RealAutomationService,
} from "../../../test/support/real-automation-service";
import { createTarGzip } from "../../utils/tar-gzip";
import { replaceBackends, setActiveSelection } from "../backend-registry/active-store";
import type { BackendRecord } from "../backend-registry/default-backend";
import { NO_BACKEND } from "../backend-registry/default-backend";
import type { AutomationImportSpec } from "./automation";
import {
  AutomationService,
  extractSdkVersion,
  normalizeServerDraft,
  syncTelemetryConsent,
} from "./automation-service.api";

/**
 * Vitest moves `vi.mock` above the imports, so its factory may use only variables made by
 * `vi.hoisted`; an ordinary constant would not be initialised yet. The holder starts empty and is
 * filled further down.
 */
const library = vi.hoisted(() => ({ current: undefined as { default: unknown } | undefined }));
vi.mock("posthog-js", () => ({
  // A getter puts the lookup off until the default export is read, so the fake need not exist when
  // the factory runs.
  get default() {
    return library.current?.default;
  },
}));

let capture: AnalyticsCaptureServer;
let service: RealAutomationService;
let cloud: FakeCloud;
/**
 * Services started by single tests. They are stopped in `afterAll` and not by the test itself, so
 * a failed assertion does not leave one running.
 */
const started: RealAutomationService[] = [];
const fake = createFakePostHogLibrary();
// Until this line has run, the mocked default export is undefined.
library.current = fake.module;

async function extraService(env: Record<string, string>): Promise<RealAutomationService> {
  const extra = await startRealAutomationService(env);
  started.push(extra);
  return extra;
}

beforeAll(async () => {
  // These two do not depend on each other, so they start side by side.
  [capture, service] = await Promise.all([
    startAnalyticsCaptureServer(),
    startRealAutomationService(),
  ]);
  // Has to wait for the service above, whose address and key it takes. `corsOrigin` is the origin
  // of the page the tests run in, because a request from there to another port is cross-origin.
  cloud = await startFakeCloud({
    automation: { url: service.url, key: service.key },
    corsOrigin: location.origin,
  });
});

afterAll(async () => {
  await Promise.all([
    capture.stop(),
    service.stop(),
    cloud.stop(),
    ...started.map((s) => s.stop()),
  ]);
});

afterEach(async () => {
  capture.clear();
  capture.setOtherStatus(200);
  cloud.requests.length = 0;
  // Puts back the `fetch` that `recordLocalRequests` replaces. Without this the next recorder
  // would take the spy for the real `fetch`.
  vi.restoreAllMocks();
  const telemetry = await import("../../services/telemetry");
  // A test that granted consent would otherwise leave later ones sending the distinct id header,
  // which the first transport test expects to be absent.
  await telemetry.setTelemetryConsent("denied");
  replaceBackends([]);
  localStorage.clear();
});

/**
 * The key is stored as given, so a test can pass one padded with spaces and check what is sent.
 */
function local(id: string, host: string, apiKey: string): BackendRecord {
  return { id, name: id, host, apiKey, kind: "local" };
}

/**
 * Registers the backends before selecting, so the selected id is already in the registry. Those in
 * `others` are registered but not active, ready for a test that switches to one midway.
 */
function activate(backend: BackendRecord, orgId: string | null = null, ...others: BackendRecord[]) {
  replaceBackends([backend, ...others]);
  setActiveSelection({ backendId: backend.id, orgId });
}

/**
 * `body` holds what was passed to `fetch`: text for a JSON request, undefined where there is none.
 * `bodyOf` does the parsing.
 */
interface SentRequest {
  method: string;
  path: string;
  body: unknown;
}

/**
 * Every automation request the page sends from now on, as it leaves for the network; `before`
 * runs first, so a test can act at the moment of sending.
 */
function recordLocalRequests(before: (request: SentRequest) => void = () => undefined) {
  const seen: SentRequest[] = [];
  // Taken before the spy is installed, so the replacement can still reach the network. Binding
  // keeps `globalThis` as the receiver, which browsers insist on.
  const send = globalThis.fetch.bind(globalThis);
  vi.spyOn(globalThis, "fetch").mockImplementation((input, init) => {
    // `fetch` takes a text, a `URL` or a `Request`; `String` turns the first two into an address.
    const url = new URL(input instanceof Request ? input.url : String(input));
    // Requests to other paths pass through unrecorded, so a test may compare the whole list.
    if (url.pathname.startsWith("/api/automation/")) {
      const request = { method: init?.method ?? "GET", path: url.pathname, body: init?.body };
      seen.push(request);
      // Runs before the request leaves, while the operation that sent it is still waiting for the
      // answer. A switch of backend made here therefore falls between two steps of that operation.
      before(request);
    }
    return send(input, init);
  });
  // The array is handed out empty and filled as requests go out, so `seen.at(-1)` means the latest
  // request at the moment it is read.
  return seen;
}

/**
 * A missing request or a body that is not text reads as `{}`, so a test fails on its comparison
 * and not on a parse error.
 */
const bodyOf = (request: SentRequest | undefined): Record<string, unknown> =>
  typeof request?.body === "string" ? (JSON.parse(request.body) as Record<string, unknown>) : {};

/**
 * Complete enough to be dispatched as it stands; the draft test blanks `prompt` to provoke a
 * validation error.
 */
const PROMPT = {
  name: "Nightly",
  prompt: "Summarise",
  trigger: { type: "cron", schedule: "0 3 * * *", timezone: "UTC" },
};

describe("the local transport", () => {
  // The key goes in with two spaces on either side and must arrive as `local-key`. Without consent
  // the distinct id header has to be missing altogether, not empty.
  it("lists through the backend's host with the client headers and its trimmed key", async () => {
    activate(local("l", capture.url, "  local-key  "));
    await AutomationService.listAutomations();
    const [request] = capture.requests;
    expect(request?.method).toBe("GET");
    expect(`${request?.path}?${request?.query}`).toBe("/api/automation/v1?limit=50&offset=0");
    expect(request?.headers).toMatchObject({
      "x-varnel-client": "agent_trellane",
      "x-session-api-key": "local-key",
    });
    expect(request?.headers).not.toHaveProperty("x-varnel-telemetry-distinct-id");
  });

  it("adds the analytics distinct id only once analytics is consented to", async () => {
    const telemetry = await import("../../services/telemetry");
    // A loopback address, so analytics traffic stays on this machine.
    telemetry.configureAnalytics({ apiKey: "k", apiHost: "http://127.0.0.1:9" });
    await telemetry.setTelemetryConsent("granted");
    activate(local("l", capture.url, "k"));
    await AutomationService.getCapabilities();
    const id = capture.requests[0]?.headers["x-varnel-telemetry-distinct-id"];
    expect(id).toBe(await telemetry.getTelemetryDistinctId());
    expect(id).toEqual(expect.any(String));
  });

  // `NO_BACKEND` is activated like any other record. It counts as local: for another kind the
  // consent report would return without an error.
  it("fails with no backend before sending anything", async () => {
    activate(NO_BACKEND);
    await expect(AutomationService.listAutomations()).rejects.toThrow("No backend is configured.");
    await expect(syncTelemetryConsent("denied")).rejects.toThrow("No backend is configured.");
    expect(capture.requests).toEqual([]);
  });

  // A raw slash or question mark in an id would change which path is addressed, so `a/b c` must
  // become `a%2Fb%20c`. The first call takes its path from the manifest, the other two from fixed
  // paths, and both ways have to encode.
  it("encodes every id it puts into a path", async () => {
    activate(local("l", capture.url, "k"));
    await AutomationService.getAutomationRuns("a/b c", 20, 0);
    await AutomationService.cancelAutomationRun("r/1");
    await AutomationService.getServerDraft("d?x");
    expect(capture.requests.map(({ path, query }) => (query ? `${path}?${query}` : path))).toEqual([
      "/api/automation/v1/a%2Fb%20c/runs?limit=20&offset=0",
      "/api/automation/v1/runs/r%2F1/cancel",
      "/api/automation/v1/drafts/d%3Fx",
    ]);
  });

  // The capture server accepts the upload but names no path, so the error comes from the client's
  // own check of the answer. The recorded content type shows that the request did go out.
  it("fails an upload whose answer names no tarball path", async () => {
    activate(local("l", capture.url, "k"));
    await expect(
      AutomationService.uploadAutomationTarball("x", new Uint8Array([1, 2])),
    ).rejects.toThrow("The upload returned no tarball path.");
    expect(capture.requests[0]?.headers["content-type"]).toBe("application/gzip");
  });
});

describe("against the automation service", () => {
  it("creates, reads, runs and deletes an automation, with its sources filled in", async () => {
    activate(local("l", service.url, service.key));
    const created = await AutomationService.createAutomationDraft(
      { ...PROMPT, repos: [{ url: "acme/app", ref: "dev", provider: "github" }] },
      "prompt",
    );
    const read = await AutomationService.getAutomation(created.id);
    expect(read.repositories).toEqual([{ url: "acme/app", ref: "dev" }]);
    const run = await AutomationService.dispatchAutomation(created.id);
    expect(run.status).toBe("PENDING");
    const runs = await AutomationService.getAutomationRuns(created.id);
    // An exact list, which works because the automation was created by this test and dispatched
    // once.
    expect(runs.runs.map((entry) => entry.id)).toEqual([run.id]);
    await AutomationService.toggleAutomation(created.id, false);
    expect((await AutomationService.getAutomation(created.id)).enabled).toBe(false);
    await AutomationService.deleteAutomation(created.id);
    await expect(AutomationService.getAutomation(created.id)).rejects.toMatchObject({
      response: { status: 404 },
    });
  });

  it("answers health, SDK version and capabilities", async () => {
    activate(local("l", service.url, service.key));
    expect(await AutomationService.checkHealth()).toMatchObject({ status: "ok" });
    expect(await AutomationService.getSdkVersion()).toBe("1.55.1");
    const capabilities = await AutomationService.getCapabilities();
    expect(AutomationService.supportsAutomationDrafts(capabilities)).toBe(true);
    expect(AutomationService.supportsAutomationDrafts(null)).toBe(false);
  });

  // The 60000 ms delay lies far beyond the client's limit of 5000 ms, so the error status can only
  // come from the timeout. The bound of 6 seconds leaves one second of slack, and the 15 seconds
  // for the whole test also cover starting the extra service.
  it("reads a health check held for a minute as an error within five seconds", async () => {
    const slow = await extraService({
      AUTOMATION_STANDIN_DELAY: "GET /api/automation/health=60000",
    });
    activate(local("slow", slow.url, slow.key));
    const began = performance.now();
    expect(await AutomationService.checkHealth()).toEqual({ status: "error" });
    expect(performance.now() - began).toBeLessThan(6_000);
  }, 15_000);

  it("keeps the keys a draft PATCH was not given, and reads drafts back normalised", async () => {
    activate(local("l", service.url, service.key));
    const seen = recordLocalRequests();
    const draft = await AutomationService.createServerDraft({
      endpoint: "/v1/preset/prompt",
      draft: { ...PROMPT, prompt: "" },
      name: "Draft one",
    });
    expect(draft).toMatchObject({ name: "Draft one", dispatchable: false });
    expect(draft.validationErrors?.[0]).toMatchObject({ field: "prompt" });
    // The PATCH carries `draft` alone. The name given at creation must survive it, and the filled
    // prompt must clear the validation errors.
    const updated = await AutomationService.updateServerDraft(draft.id, { draft: PROMPT });
    expect(bodyOf(seen.at(-1))).toEqual({ draft: PROMPT });
    expect(updated).toMatchObject({
      name: "Draft one",
      dispatchable: true,
      validationErrors: null,
    });
    const list = await AutomationService.listServerDrafts({ limit: 5 });
    expect(list.drafts.map((entry) => entry.id)).toContain(draft.id);
    // `eventPayload` goes out as `event_payload`. Once dispatched, the draft names the automation
    // made from it, the same one the run belongs to.
    const run = await AutomationService.dispatchServerDraft(draft.id, { eventPayload: { a: 1 } });
    expect(bodyOf(seen.at(-1))).toEqual({ event_payload: { a: 1 } });
    expect((await AutomationService.getServerDraft(draft.id)).materializedAutomationId).toBe(
      run.automation_id,
    );
    await AutomationService.deleteServerDraft(draft.id);
  });

  it("answers git sync status and configuration with a full status", async () => {
    activate(local("l", service.url, service.key));
    const status = await AutomationService.updateGitSyncConfig({
      repo_url: "https://github.com/acme/automations.git",
      token: "t0ken",
    });
    expect(status).toMatchObject({
      repo_url: "https://github.com/acme/automations.git",
      enabled: false,
    });
    // Pins the number of top-level keys, so a field added to the status or dropped from it shows
    // up here.
    expect(Object.keys(await AutomationService.getGitSyncStatus())).toHaveLength(13);
    await expect(AutomationService.triggerGitSync()).rejects.toMatchObject({
      response: { status: 503 },
    });
  });
});

describe("the cloud transport", () => {
  // A function, because `cloud` is assigned in `beforeAll`, after the body of this `describe` has
  // run. The trailing slash on the host means the upload test passes only if the client removes
  // it.
  const backend = (apiKey: string): BackendRecord => ({
    id: "c",
    name: "Cloud",
    host: `${cloud.url}/`,
    apiKey,
    kind: "cloud",
  });

  it("lists through the cloud with limit, offset and created_by in the path", async () => {
    activate(backend("cloud-key"), "org-7");
    const list = await AutomationService.listAutomations({ createdBy: "me" });
    expect(list).toMatchObject({ total: expect.any(Number) });
    const [request] = cloud.requestsTo("/api/automation/v1", "GET");
    // Compared as one text, so the order counts as well: `limit`, `offset`, then the filter.
    expect(request?.search).toBe("limit=50&offset=0&created_by=me");
    expect(request?.headers).toMatchObject({
      authorization: "Bearer cloud-key",
      "x-org-id": "org-7",
      "x-varnel-client": "agent_trellane",
    });
  });

  // A creator left undefined must vanish from the query and not arrive as the text `undefined`.
  it("lists through the cloud without created_by when no creator is asked for", async () => {
    activate(backend("cloud-key"), "org-7");
    await AutomationService.listAutomations({ limit: 20, offset: 40 });
    const [request] = cloud.requestsTo("/api/automation/v1", "GET");
    expect(request?.search).toBe("limit=20&offset=40");
  });

  // With an empty key the header has to be absent, not `Bearer` with nothing after it; the
  // organization is sent all the same. The space in the name arrives as `%20`.
  it("uploads straight to the cloud host, without Authorization for a backend without a key", async () => {
    activate(backend(""), "org-7");
    const gzip = await createTarGzip([{ name: "main.py", content: "print(1)\n" }]);
    const path = await AutomationService.uploadAutomationTarball("news digest", gzip);
    expect(path).toMatch(/^vn-internal:\/\/uploads\//);
    const [request] = cloud.requestsTo("/api/automation/v1/uploads", "POST");
    expect(request?.search).toBe("name=news%20digest");
    expect(request?.headers).not.toHaveProperty("authorization");
    expect(request?.headers).toMatchObject({
      "x-org-id": "org-7",
      "content-type": "application/gzip",
    });
  });

  it("sends no consent report for a cloud backend", async () => {
    activate(backend("k"), null);
    await syncTelemetryConsent("granted");
    expect(cloud.requests).toEqual([]);
  });
});

describe("importing an exported automation", () => {
  // The trigger has no timezone, so the default of UTC becomes visible in the PATCH. `extra`
  // replaces whole top-level fields.
  const spec = (extra: Partial<AutomationImportSpec> = {}): AutomationImportSpec => ({
    name: "Imported",
    prompt: "Do the thing",
    trigger: { type: "cron", schedule: "0 6 * * *" },
    ...extra,
  });

  it("creates it switched off on a placeholder event, then patches its trigger and keeps it off", async () => {
    activate(local("l", service.url, service.key));
    const seen = recordLocalRequests();
    const imported = await AutomationService.createAutomation(
      spec({ repository: "owner/name", branch: "dev", timeout: 0 }),
    );
    // One create and one patch, in that order. Both bodies carry `enabled: false`, so neither step
    // can switch the automation on. The timeout of 0 must be sent, although a test for truthiness
    // would drop it.
    const [create, patch] = seen.map(bodyOf);
    expect(seen.map((request) => request.method)).toEqual(["POST", "PATCH"]);
    expect(create).toMatchObject({
      trigger: { type: "event", source: "agent-trellane-import" },
      repos: [{ url: "owner/name", ref: "dev", provider: "github" }],
      timeout: 0,
      enabled: false,
    });
    expect(String((create?.trigger as { on?: string }).on)).toMatch(
      /^pending\.[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}$/,
    );
    expect(patch).toEqual({
      trigger: { type: "cron", schedule: "0 6 * * *", timezone: "UTC" },
      enabled: false,
    });
    expect(imported).toMatchObject({ enabled: false, trigger: { type: "cron", timezone: "UTC" } });
    expect((await AutomationService.getAutomation(imported.id)).enabled).toBe(false);
  });

  it.each([
    ["git@github.com:o/r.git", undefined],
    ["https://gitlab.com/o/r", undefined],
    // A plain owner/name path takes the default provider; an address names its own.
    ["acme/widgets", "github"],
  ])("gives %s the default provider: %s", async (repository, provider) => {
    activate(local("l", service.url, service.key));
    const seen = recordLocalRequests();
    await AutomationService.createAutomation(spec({ repository, plugins: ["github:o/p"] }));
    const create = seen[0];
    expect(create?.path).toBe("/api/automation/v1/preset/plugin");
    expect(bodyOf(create)).toMatchObject({
      repos: [provider === undefined ? { url: repository } : { url: repository, provider }],
      plugins: [{ source: "github:o/p" }],
    });
    // `toMatchObject` ignores extra keys, so it is this exact comparison that proves no `provider`
    // was added to a full address.
    expect((bodyOf(create).repos as Record<string, unknown>[])[0]).toEqual(
      provider === undefined ? { url: repository } : { url: repository, provider },
    );
  });

  it("refuses a spec without a prompt before sending anything", async () => {
    activate(local("l", service.url, service.key));
    const seen = recordLocalRequests();
    await expect(AutomationService.createAutomation(spec({ prompt: "" }))).rejects.toThrow(
      "An automation prompt is required for import.",
    );
    expect(seen).toEqual([]);
  });

  // Creation succeeds, the PATCH is answered with 500, and the import then deletes what it
  // created. The caller must see the 500, not the outcome of the cleanup.
  it("removes the new automation when the PATCH fails, and raises the PATCH failure", async () => {
    const failing = await extraService({
      AUTOMATION_STANDIN_FAIL: "PATCH /api/automation/v1/*=500",
    });
    activate(local("f", failing.url, failing.key));
    await expect(AutomationService.createAutomation(spec())).rejects.toMatchObject({
      response: { status: 500 },
    });
    // Zero is a sound expectation because this service belongs to this test; the shared one keeps
    // automations from other imports.
    expect((await AutomationService.listAutomations()).total).toBe(0);
  });

  it("raises both failures when the cleanup fails too", async () => {
    const failing = await extraService({
      AUTOMATION_STANDIN_FAIL: "PATCH /api/automation/v1/*=500;DELETE /api/automation/v1/*=503",
    });
    activate(local("f", failing.url, failing.key));
    // Turns the rejection into a value, so that its class, message and parts can each be checked.
    const failure: unknown = await AutomationService.createAutomation(spec()).catch((e) => e);
    expect(failure).toBeInstanceOf(AggregateError);
    expect((failure as AggregateError).message).toBe(
      "Failed to disable the imported automation and clean it up.",
    );
    // The order is part of the contract: first the PATCH failure, then the DELETE failure.
    expect(
      (failure as AggregateError).errors.map(
        (e: { response?: { status?: number } }) => e.response?.status,
      ),
    ).toEqual([500, 503]);
  });

  // The selection changes as the POST leaves, so the PATCH is sent while `other` is active.
  // `other` points at the capture server, which must therefore stay empty.
  it("keeps every request on the backend it began on when the user switches meanwhile", async () => {
    const first = local("first", service.url, service.key);
    const other = local("other", capture.url, "other-key");
    activate(first, null, other);
    recordLocalRequests((request) => {
      if (request.method === "POST") setActiveSelection({ backendId: "other", orgId: null });
    });
    const imported = await AutomationService.createAutomation(spec({ name: "Pinned" }));
    expect(capture.requests).toEqual([]);
    expect(imported.name).toBe("Pinned");
  });
});

describe("answer normalisation", () => {
  it.each<[unknown, string | null]>([
    ["  1.2.3 ", "1.2.3"],
    [{ sdk_version: "", version: " 9.0.0 " }, "9.0.0"],
    [{ sdk_version: "   " }, null],
    [null, null],
  ])("reads the SDK version of %j as %j", (answer, version) => {
    expect(extractSdkVersion(answer)).toBe(version);
  });

  // The second answer mixes both key forms. The id 7 becomes `"7"`, the unknown endpoint falls
  // back to the prompt preset, the text `"true"` does not count as true, and the one error has no
  // `code`, so it is dropped and the list becomes null.
  it("rebuilds a draft from either key form, keeping only well-formed errors", () => {
    expect(normalizeServerDraft(undefined)).toEqual({
      id: "",
      endpoint: "/v1/preset/prompt",
      name: null,
      draft: {},
      validationErrors: null,
      dispatchable: false,
      sourceAutomationId: null,
      materializedAutomationId: null,
      lastTestRunId: null,
      createdAt: "",
      updatedAt: "",
    });
    expect(
      normalizeServerDraft({
        id: 7,
        endpoint: "/v2/other",
        dispatchable: "true",
        validationErrors: [{ message: "no code" }],
        materializedAutomationId: "m1",
        created_at: "2030-01-01",
      }),
    ).toMatchObject({
      id: "7",
      endpoint: "/v1/preset/prompt",
      dispatchable: false,
      validationErrors: null,
      materializedAutomationId: "m1",
      createdAt: "2030-01-01",
    });
  });
});
