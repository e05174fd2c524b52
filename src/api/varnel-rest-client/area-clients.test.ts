// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  startFakeAgentServer,
  type FakeAgentServer,
} from "../../../test/fakes/agent-server/fake-agent-server";
import { BashClient } from "./bash-client";
import { FilesClient } from "./files-client";
import { LlmClient } from "./llm-client";
import { ServerInfoClient } from "./server-info-client";
import { SettingsClient } from "./settings-client";
import { SharedConversationsClient } from "./shared-conversations-client";
import { ToolsClient } from "./tools-client";
import { TrellaneExtensionsClient } from "./trellane-extensions-client";
import { VSCodeClient } from "./vscode-client";
import { WorkspacesClient } from "./workspaces-client";

/**
 * One server serves the whole file, so anything a test changes on it, be it a route, the server
 * information or the request log, is visible to the tests that follow.
 */
let fake: FakeAgentServer;

beforeAll(async () => {
  // Route keys are written in percent-encoded form, because the tests check the path as it was
  // sent. A client that left the slash in "a/b c" unencoded would ask for a different path.
  fake = await startFakeAgentServer({
    version: "1.55.1",
    routes: {
      "/api/settings/secrets/a%2Fb%20c": { text: "s3cret" },
      "/api/vscode/url": { json: { url: "http://editor/", extra: 1 } },
      "/api/shared-conversations": { json: [] },
      "/api/llm/models": { json: { models: ["m1"] } },
      "/api/bash/bash_commands/gone/stop": { status: 404, json: { detail: "Not Found" } },
      "/ready": { status: 503, json: { status: "starting" } },
      "/health": { status: 503, json: { status: "starting" } },
    },
  });
});

afterAll(async () => {
  await fake.stop();
});

beforeEach(() => {
  // Truncating the array empties the log in place. The helper below counts entries, so requests
  // left over from an earlier test would make it fail.
  fake.requests.length = 0;
});

/**
 * Returns the one request the test caused and fails on none or on several, so each caller also
 * proves that its client method sends exactly one request. The undefined check narrows the type
 * for the compiler.
 */
function only() {
  expect(fake.requests).toHaveLength(1);
  const [request] = fake.requests;
  if (request === undefined) throw new Error("no request");
  return request;
}

describe("paths and queries", () => {
  it("encodes a secret's name as one path segment and reads the value as text", async () => {
    await expect(new SettingsClient({ host: fake.url }).getSecret("a/b c")).resolves.toBe("s3cret");
    expect(only().path).toBe("/api/settings/secrets/a%2Fb%20c");
  });

  // The columns are the case name, the option passed and the query value expected. An explicit
  // false must look the same on the wire as no option at all, hence null for both.
  it.each<[string, boolean | undefined, string | null]>([
    ["left out", undefined, null],
    ["false", false, null],
    ["true", true, "true"],
  ])(
    "sends include_hidden only when hidden folders are asked for (%s)",
    async (_case, hidden, sent) => {
      const files = new FilesClient({ host: fake.url });
      const options = hidden === undefined ? {} : { includeHidden: hidden };
      // Only the request that was sent matters here, so the outcome of the call is swallowed. The
      // same catch serves this purpose in the other tests that look at the request alone.
      await files.searchSubdirectories("/w", options).catch(() => undefined);
      expect(only().query.get("include_hidden")).toBe(sent);
      // The second call needs an empty log, since the helper accepts exactly one request.
      fake.requests.length = 0;
      await files.getHome(options).catch(() => undefined);
      expect(only().query.get("include_hidden")).toBe(sent);
    },
  );

  // The final slash is part of the expected path, so trimming it like the slashes at the end of a
  // host would fail here.
  it("asks for the tool list with its final slash", async () => {
    await new ToolsClient({ host: fake.url }).listTools().catch(() => undefined);
    expect(only().path).toBe("/api/tools/");
  });

  // Without the option the header must be absent, which reads as undefined, not present with an
  // empty value.
  it.each([
    ["no options", {}, undefined],
    ["encrypted secrets", { exposeSecrets: "encrypted" }, "encrypted"],
  ])("reads settings with %s", async (_case, options, header) => {
    await new SettingsClient({ host: fake.url }).getSettings(options).catch(() => undefined);
    expect(only().headers["x-expose-secrets"]).toBe(header);
  });

  // An empty id has to count as no id; otherwise the search text would hold a parameter with an
  // empty value.
  it("lists secrets without a query for an empty profile id", async () => {
    await new SettingsClient({ host: fake.url })
      .listSecrets({ agentProfileId: "" })
      .catch(() => undefined);
    expect(only().search).toBe("");
  });

  // The route answers with an additional field next to the url, so this also shows that the caller
  // gets the bare string and not the answer object.
  it("returns the editor's url alone and sends no query without options", async () => {
    await expect(new VSCodeClient({ host: fake.url }).getUrl()).resolves.toBe("http://editor/");
    expect(only().search).toBe("");
  });

  // The route answers with an empty list. The lookup sends the id as a one-element ids query, and
  // a missing first element has to come out as null, not undefined.
  it("answers null for a shared conversation the server does not return", async () => {
    await expect(
      new SharedConversationsClient({ host: fake.url }).getSharedConversation("x"),
    ).resolves.toBeNull();
    expect(only().search).toBe("ids=x");
  });

  it("asks for models without a query when no provider is given", async () => {
    await expect(new LlmClient({ host: fake.url }).getModels()).resolves.toEqual(["m1"]);
    expect(only().search).toBe("");
  });

  it("deletes a workspace by a query value, never a path", async () => {
    await new WorkspacesClient({ host: fake.url })
      .deleteWorkspace("/home/u/my project")
      .catch(() => undefined);
    // Picks the DELETE by path and method. If the client had put the workspace into the path,
    // nothing would match and the optional chain below would yield undefined.
    const deleted = fake.requestsTo("/api/workspaces", "DELETE")[0];
    expect(deleted?.query.get("path")).toBe("/home/u/my project");
  });

  // The route answers 404, the one status that stopCommand swallows; other failures are rethrown.
  it("treats stopping a command the server no longer knows as done", async () => {
    await expect(new BashClient({ host: fake.url }).stopCommand("gone")).resolves.toBeUndefined();
  });
});

describe("server information", () => {
  it("returns a starting server's 503 from getReady, and fails it elsewhere", async () => {
    // The trailing slash on the host checks that it is trimmed before a path is appended.
    const server = new ServerInfoClient({ host: `${fake.url}/` });
    await expect(server.getReady()).resolves.toEqual({ status: "starting" });
    await expect(server.getHealth()).rejects.toThrow(/HTTP request failed \(503/);
  });

  // The numeric version is dropped, the 2 is filtered out of the capabilities, and the unknown
  // extra field passes through unchanged.
  it("keeps only texts where texts belong and only text capabilities", async () => {
    fake.setServerInfo({ json: { version: 155, capabilities: ["a", 2, "b"], extra: true } });
    const info = await new ServerInfoClient({ host: fake.url }).getServerInfo();
    // Reset before the assertion, so that a failed expectation does not leave this answer in place
    // for later tests.
    fake.setServerInfo(undefined);
    expect(info).toEqual({ capabilities: ["a", "b"], extra: true });
  });
});

describe("uploads", () => {
  // The columns are case, content, explicit file name, expected disposition and expected part
  // type. Text and bytes get a default name each, and an explicit name wins over the name a File
  // already has.
  it.each([
    ["plain text", "hi", undefined, 'filename="text-file.txt"', "Content-Type: text/plain"],
    ["bytes", new Uint8Array([1, 2]), undefined, 'filename="blob-file"', undefined],
    ["a named file", new File(["x"], "own.md"), "renamed.md", 'filename="renamed.md"', undefined],
  ])('sends %s as the part "file"', async (_case, content, fileName, disposition, type) => {
    await new FilesClient({ host: fake.url })
      .uploadFile(content, "/w/dir", fileName)
      .catch(() => undefined);
    const upload = only();
    expect(upload.query.get("path")).toBe("/w/dir");
    // Only the start is matched, because the generated multipart boundary follows it.
    expect(upload.headers["content-type"]).toMatch(/^multipart\/form-data/);
    expect(upload.text).toContain(`Content-Disposition: form-data; name="file"; ${disposition}`);
    if (type !== undefined) expect(upload.text).toContain(type);
  });
});

describe("app-backend ingress", () => {
  // The client is built without an ingress URL, so the call must reject before anything is sent;
  // the empty log proves that.
  it("fails at once without an ingress address", async () => {
    const apps = new TrellaneExtensionsClient({ host: fake.url });
    await expect(apps.createAppBackendSession("app")).rejects.toThrow(
      "Trellane App backend ingress is unavailable; use app_backend_ingress_url from /server_info",
    );
    expect(fake.requests).toHaveLength(0);
  });

  // A 200 with a JSON body has to reject although it is a 2xx status. After the route is switched
  // to 204 the same call resolves, so the status alone makes the difference.
  it("counts only 204 as a revoked session", async () => {
    fake.setRoute("DELETE /app-backends/my%20app/session", { json: {} });
    const apps = new TrellaneExtensionsClient({
      host: fake.url,
      appBackendIngressUrl: `${fake.url}/`,
    });
    await expect(apps.revokeAppBackendSession("my app")).rejects.toThrow(
      /HTTP request failed \(200/,
    );
    fake.setRoute("DELETE /app-backends/my%20app/session", { status: 204 });
    await expect(apps.revokeAppBackendSession("my app")).resolves.toBeUndefined();
  });
});
