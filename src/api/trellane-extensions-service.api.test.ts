// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  startFakeAgentServer,
  type FakeAgentServer,
} from "../../test/fakes/agent-server/fake-agent-server";
import { replaceBackends, setActiveSelection } from "./backend-registry/active-store";
import { NO_BACKEND, type BackendRecord } from "./backend-registry/default-backend";
import { requestAgentServer } from "./trellane-extension-agent-requests";
import {
  normalizeExtensionInstallSource,
  requireAppsBackend,
  TrellaneExtensionsService,
} from "./trellane-extensions-service.api";

/**
 * One fake server serves the whole file. The backend record needs its address, which is known only
 * after the start, so both are filled in by the hook.
 */
let fake: FakeAgentServer;
let local: BackendRecord;
beforeAll(async () => {
  fake = await startFakeAgentServer({ version: "1.55.1" });
  local = { id: "l", name: "l", host: fake.url, apiKey: "real-key", kind: "local" };
});
afterAll(() => fake.stop());
// Empties the request log in place, so a test that expects no request, or reads the first one,
// sees only its own.
beforeEach(() => fake.requests.splice(0));

describe("the backend gate", () => {
  // Both rows hand in an explicit record, so the active selection plays no part here.
  it.each([
    [NO_BACKEND, "Add an Agent Server backend to use Apps."],
    [
      { ...NO_BACKEND, id: "c", kind: "cloud" as const },
      "Apps are not available on Cloud backends yet.",
    ],
  ])("refuses %o with its fixed message", (backend, message) => {
    expect(() => requireAppsBackend(backend)).toThrow(message);
  });

  // Covers both ways a backend is chosen: listInstalled takes the active one, fetchBundle the
  // record it is handed.
  it("turns a 404 of a server without apps into the upgrade message", async () => {
    replaceBackends([local]);
    setActiveSelection({ backendId: "l", orgId: null });
    await expect(TrellaneExtensionsService.listInstalled()).rejects.toThrow(
      "This Agent Server does not support Apps yet. Upgrade the backend and try again.",
    );
    await expect(TrellaneExtensionsService.fetchBundle("hello", local)).rejects.toMatchObject({
      name: "TrellaneExtensionsUnsupportedError",
      reason: "missing-api",
    });
  });
});

describe("install sources", () => {
  // C:\apps holds only backslashes and is joined with one; /srv/apps/ and /hello lose their
  // touching slashes before a single one is put between them. A blank folder leaves the request as
  // it was, spaces included, while a folder of only slashes becomes null and the source keeps its
  // trailing slash. The last three rows are remote, so the folder stays a field of its own, and
  // FILE: shows that case does not matter.
  it.each([
    [
      { source: "C:\\apps", repo_path: "hello" },
      { source: "C:\\apps\\hello", repo_path: null },
    ],
    [
      { source: "/srv/apps/", repo_path: "/hello" },
      { source: "/srv/apps/hello", repo_path: null },
    ],
    [
      { source: "", repo_path: "hello" },
      { source: "/hello", repo_path: null },
    ],
    [
      { source: "/srv/apps", repo_path: "  " },
      { source: "/srv/apps", repo_path: "  " },
    ],
    [
      { source: "/srv/apps/", repo_path: " / " },
      { source: "/srv/apps/", repo_path: null },
    ],
    [
      { source: "C:\\apps", repo_path: "\\" },
      { source: "C:\\apps", repo_path: null },
    ],
    [
      { source: "https://h/o/r", repo_path: "hello" },
      { source: "https://h/o/r", repo_path: "hello" },
    ],
    [
      { source: "git@h:o/r", repo_path: "hello" },
      { source: "git@h:o/r", repo_path: "hello" },
    ],
    [
      { source: "FILE:///x.git", repo_path: "hello" },
      { source: "FILE:///x.git", repo_path: "hello" },
    ],
  ])("sends %o as %o", (given, sent) => {
    // The ref is part of every input and every expected result, so each row also checks that it
    // passes through unchanged.
    expect(normalizeExtensionInstallSource({ ref: null, ...given })).toEqual({
      ref: null,
      ...sent,
    });
  });
});

describe("requests an app sends to the agent server", () => {
  const base = "/api/trellane-extensions/installed";
  // The encoded rows are judged after decoding: %2E%2E becomes a parent segment,
  // ..%2f..%2fsettings one segment holding slashes, and a%5Cb and a%00 a backslash and a NUL. The
  // path ending in hello stops short of the backend segment, and the one with other names a
  // different app than the caller.
  it.each([
    ["GET", "//x", "Trellane Extension Agent Server requests must use a root-relative path."],
    ["GET", "x", "Trellane Extension Agent Server requests must use a root-relative path."],
    ["GET", "/api/conversations/search", "not allowed: GET /api/conversations/search"],
    ["GET", "/api/settings/secrets", "not allowed"],
    ["POST", "/api/bash/execute_bash_command", "not allowed"],
    ["POST", "/server_info", "not allowed"],
    ["GET", `${base}/other/backend`, "not allowed"],
    ["GET", `${base}/hello`, "not allowed"],
    ["GET", `${base}/hello/backend/%2E%2E/%2E%2E/settings`, "not allowed"],
    ["GET", `${base}/hello/backend/..%2f..%2fsettings`, "not allowed"],
    ["GET", `${base}/hello/backend/a%5Cb`, "not allowed"],
    ["GET", `${base}/hello/backend/a%00`, "not allowed"],
  ])("refuses %s %s unsent", async (method, path, message) => {
    await expect(requestAgentServer("hello", { method, path }, local)).rejects.toThrow(message);
    // The message alone would not prove that the refusal came before anything was sent.
    expect(fake.requests).toHaveLength(0);
  });

  it.each([
    ["GET", `${base}/hello/backend/logs`],
    ["POST", `${base}/hello/backend/start`],
    ["GET", "/server_info"],
  ])(
    "sends %s %s with the backend's own key and none of the app's authority headers",
    async (method, path) => {
      fake.setRoute(`${method} ${path}`, { json: { ok: true } });
      const answer = await requestAgentServer(
        "hello",
        {
          method,
          path,
          headers: {
            "X-Session-API-Key": "app-key",
            "X-Expose-Secrets": "true",
            Authorization: "Bearer x",
            Cookie: "a=b",
            "X-Org-Id": "o",
            "X-App": "kept",
          },
        },
        local,
      );
      // For /server_info the answer is not compared; there the test looks only at what was sent.
      if (path !== "/server_info") expect(answer).toEqual({ ok: true });
      const [sent] = fake.requests;
      expect(sent?.path).toBe(path);
      // The app's own session key is dropped whatever its letter case, so the value that arrives
      // is the backend's. X-App shows that headers outside the dropped set get through.
      expect(sent?.headers).toMatchObject({ "x-session-api-key": "real-key", "x-app": "kept" });
      for (const header of ["x-expose-secrets", "authorization", "cookie", "x-org-id"])
        expect(sent?.headers[header]).toBeUndefined();
    },
  );
});
