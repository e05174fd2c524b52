// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  startFakeAgentServer,
  type FakeAgentServer,
} from "../../test/fakes/agent-server/fake-agent-server";
import {
  startRealAgentServer,
  type RealAgentServer,
} from "../../test/fakes/agent-server/real-agent-server";
import { replaceBackends, setActiveSelection } from "./backend-registry/active-store";
import {
  getConversationConnection,
  numberedFileName,
  stopConversationRuntime,
  updateConversationSecrets,
  uploadConversationFiles,
  uploadFilesToWorkingDir,
  type UploadableFile,
} from "./conversation-service";
import { FilesClient } from "./varnel-rest-client/files-client";

/**
 * Vitest moves vi.mock above the imports, so the object its factory returns has to be created by
 * vi.hoisted to exist by then.
 */
const cloud = vi.hoisted(() => ({ cloudProxyRequest: vi.fn() }));
vi.mock("./cloud/proxy", () => cloud);

/**
 * The relay stands in front of the real server and records what passes through, so a test can
 * check both the requests sent and what the server stored.
 */
let server: RealAgentServer;
let relay: FakeAgentServer;
let conversationId: string;
let home: string;

/**
 * The content repeats the given name, so reading a stored file back tells which input it came
 * from.
 */
const file = (name: string, extra: Partial<UploadableFile> = {}): UploadableFile =>
  Object.assign(new File([`content of ${name}`], name), extra);

/**
 * The backend points at the relay but carries the real server's key, since the relay passes
 * requests on to it.
 */
function useLocal() {
  replaceBackends([{ id: "l", name: "L", host: relay.url, apiKey: server.key, kind: "local" }]);
  setActiveSelection({ backendId: "l", orgId: null });
}

beforeAll(async () => {
  server = await startRealAgentServer();
  relay = await startFakeAgentServer({ upstream: server.url });
  const headers = { "Content-Type": "application/json", "X-Session-API-Key": server.key };
  const created = await fetch(`${server.url}/api/conversations`, {
    method: "POST",
    headers,
    body: JSON.stringify({
      workspace: { kind: "LocalWorkspace", working_dir: "workspace/project" },
    }),
  });
  conversationId = ((await created.json()) as { id: string }).id;
  const answer = await fetch(`${server.url}/api/file/home`, { headers });
  // Trailing slashes are cut so that the paths expected below join with exactly one slash.
  home = ((await answer.json()) as { home: string }).home.replace(/\/+$/, "");
}, 30_000);

// The relay goes down before the server it forwards to.
afterAll(async () => {
  replaceBackends([]);
  await relay.stop();
  await server.stop();
});

// Selecting the local backend again each time lets a cloud test switch backends without undoing
// it. Restoring mocks here also removes the spy on the FilesClient prototype, even when the test
// that set it failed.
beforeEach(() => {
  useLocal();
  relay.requests.length = 0;
  cloud.cloudProxyRequest.mockReset();
  vi.restoreAllMocks();
});

/**
 * The home lookup and the existence checks can pass through the relay too, so only the upload
 * requests are kept.
 */
const uploads = () => relay.requests.filter((r) => r.path.endsWith("/file/upload"));

describe("uploads", () => {
  it("keeps only the last name segment and joins a relative working dir to the home", async () => {
    // The first name splits into two ".." parts and a.txt, and the last part is used. For the
    // second name the last part is ".." itself, which is refused and costs only that file.
    const result = await uploadFilesToWorkingDir(
      conversationId,
      [file("../../a.txt"), file("..")],
      "workspace/project",
      null,
      null,
    );
    expect(result).toEqual({
      uploaded_files: ["a.txt"],
      skipped_files: [{ name: "..", reason: "Invalid file name" }],
    });
    expect(uploads().map((r) => r.query.get("path"))).toEqual([`${home}/workspace/project/a.txt`]);
    // This client talks to the server directly, past the relay, to show that the file really
    // arrived.
    const files = new FilesClient({ host: server.url, apiKey: server.key });
    await expect(files.downloadTextFile(`${home}/workspace/project/a.txt`)).resolves.toBe(
      "content of ../../a.txt",
    );
    files.close();
  });

  it("reports a file already in the workspace by its path and sends nothing", async () => {
    const result = await uploadFilesToWorkingDir(
      conversationId,
      [file("x.ts", { workspaceRelativePath: "/src/x.ts" })],
      "/abs",
      null,
      null,
    );
    // The leading slash is dropped. The working directory is never resolved for such a file, so
    // not even a home lookup is sent.
    expect(result).toEqual({ uploaded_files: ["src/x.ts"], skipped_files: [] });
    expect(relay.requests).toEqual([]);
  });

  it("runs at most five at once and keeps going past a failure, in input order", async () => {
    let inFlight = 0;
    let most = 0;
    // Taken before the spy replaces it, so the mock can count a call and then still perform the
    // real upload.
    const original = FilesClient.prototype.uploadFile;
    vi.spyOn(FilesClient.prototype, "uploadFile").mockImplementation(async function (
      this: FilesClient,
      content,
      path,
      name,
    ) {
      inFlight += 1;
      most = Math.max(most, inFlight);
      // Held past this turn of the event loop, so every call the limit lets start has started.
      await new Promise((resolve) => setImmediate(resolve));
      inFlight -= 1;
      if (name === "f3.txt") throw new Error("disk full");
      return original.call(this, content, path, name);
    });
    // Twelve files make batches of 5, 5 and 2. The failure of f3.txt falls in the first batch, so
    // the later ones show that the work goes on.
    const names = Array.from({ length: 12 }, (_, n) => `f${n + 1}.txt`);
    const result = await uploadFilesToWorkingDir(
      conversationId,
      names.map((name) => file(name)),
      "workspace/project",
      null,
      null,
    );
    // An exact match checks both sides: more than 5 would break the limit, and 1 would mean the
    // uploads ran one after another.
    expect(most).toBe(5);
    expect(result.uploaded_files).toEqual(names.filter((name) => name !== "f3.txt"));
    expect(result.skipped_files).toEqual([{ name: "f3.txt", reason: "disk full" }]);
  });
});

describe("uploads never replace a workspace file", () => {
  // Set by the last test of this block, and still undefined if that test never got to start its
  // server.
  let failing: RealAgentServer | undefined;

  afterAll(async () => {
    await failing?.stop();
  });

  // The client is closed only once the download has settled, whether it succeeded or not.
  const read = (at: RealAgentServer, path: string) => {
    const files = new FilesClient({ host: at.url, apiKey: at.key });
    return files.downloadTextFile(path).finally(() => files.close());
  };

  // The rows cover an ordinary extension, several dots where only the last one counts, a leading
  // dot that starts no extension, and no dot at all.
  it.each([
    ["notes.txt", 1, "notes (1).txt"],
    ["a.tar.gz", 2, "a.tar (2).gz"],
    [".env", 1, ".env (1)"],
    ["Makefile", 3, "Makefile (3)"],
  ])("%s numbered %i is %s", (name, n, numbered) => {
    expect(numberedFileName(name, n)).toBe(numbered);
  });

  it("stores a file under the next free name and names that in the result", async () => {
    // The tests share one server, so each collision test uses its own directory; files left by
    // another would shift the expected numbers.
    const dir = `${home}/workspace/project/collide-present`;
    const seed = new FilesClient({ host: server.url, apiKey: server.key });
    await seed.uploadFile(new File(["old"], "notes.txt"), `${dir}/notes.txt`, "notes.txt");
    seed.close();
    const result = await uploadFilesToWorkingDir(
      conversationId,
      [new File(["new"], "notes.txt")],
      dir,
      null,
      null,
    );
    expect(result).toEqual({ uploaded_files: ["notes (1).txt"], skipped_files: [] });
    // Both contents are read, since a correct name in the result would not show that the old file
    // was left alone.
    expect(await read(server, `${dir}/notes.txt`)).toBe("old");
    expect(await read(server, `${dir}/notes (1).txt`)).toBe("new");
  });

  it("counts the names taken earlier in the same call", async () => {
    const dir = `${home}/workspace/project/collide-same-call`;
    const result = await uploadFilesToWorkingDir(
      conversationId,
      [new File(["1"], "a.txt"), new File(["2"], "a.txt"), new File(["3"], "A.TXT")],
      dir,
      null,
      null,
    );
    // The second a.txt finds its name taken and becomes "a (1).txt". A.TXT is compared in lower
    // case: "a.txt" and "a (1).txt" are both taken, so it gets number 2 and keeps its own
    // capitals.
    expect(result.uploaded_files).toEqual(["a.txt", "a (1).txt", "A (2).TXT"]);
    expect(await read(server, `${dir}/a (1).txt`)).toBe("2");
  });

  it("skips a file whose destination cannot be checked instead of uploading blind", async () => {
    // This server is started so that the conversation file download route fails with 500, the
    // number looked for in the skip reason below.
    failing = await startRealAgentServer({
      env: { VN_STANDIN_FAIL: "GET /api/conversations/*/file/download=500" },
    });
    const created = await fetch(`${failing.url}/api/conversations`, {
      method: "POST",
      headers: { "Content-Type": "application/json", "X-Session-API-Key": failing.key },
      body: JSON.stringify({ workspace: { kind: "LocalWorkspace", working_dir: "/tmp" } }),
    });
    const { id } = (await created.json()) as { id: string };
    replaceBackends([
      { id: "f", name: "F", host: failing.url, apiKey: failing.key, kind: "local" },
    ]);
    setActiveSelection({ backendId: "f", orgId: null });
    // The new conversation's id makes the directory unique, so a file left by an earlier run
    // cannot disturb the last check.
    const dir = `/tmp/never-written-${id}`;
    const result = await uploadFilesToWorkingDir(
      id,
      [new File(["x"], "notes.txt")],
      dir,
      null,
      null,
    );
    expect(result.uploaded_files).toEqual([]);
    expect(result.skipped_files).toEqual([
      { name: "notes.txt", reason: expect.stringContaining("500") },
    ]);
    const files = new FilesClient({ host: failing.url, apiKey: failing.key, conversationId: id });
    await expect(files.fileExists(`${dir}/notes.txt`)).resolves.toBe(false);
    files.close();
  });
});

describe("uploads to a cloud conversation", () => {
  it("fail as a whole while the sandbox has no address or key", async () => {
    replaceBackends([
      { id: "c", name: "C", host: "http://127.0.0.1:9", apiKey: "k", kind: "cloud" },
    ]);
    setActiveSelection({ backendId: "c", orgId: "o" });
    // An address of one space counts as missing, because blank strings are trimmed to null.
    // Neither the address nor the key is usable here.
    cloud.cloudProxyRequest.mockResolvedValue([
      { id: "cc", conversation_url: " ", session_api_key: null },
    ]);
    // The record passed in supplies the working directory but no address or key, so those are
    // asked for through the mocked proxy. The call rejects as a whole and does not list the file
    // as skipped.
    await expect(
      uploadConversationFiles("cc", [file("a.txt")], {
        id: "cc",
        workspace: { working_dir: "/workspace/project" },
      } as Parameters<typeof uploadConversationFiles>[2]),
    ).rejects.toThrow(
      "Conversation sandbox is still starting. Wait for it to finish, then try again.",
    );
    expect(relay.requests).toEqual([]);
  });
});

describe("runtime operations", () => {
  it("stops a local conversation by interrupting it", async () => {
    // Locally, stopping is one interrupt request for the conversation; no sandbox is involved.
    await stopConversationRuntime(conversationId);
    expect(relay.requestsTo(`/api/conversations/${conversationId}/interrupt`, "POST")).toHaveLength(
      1,
    );
  });

  it("names an unknown conversation", async () => {
    // A well-formed id that belongs to no conversation on the server, so it is the lookup that
    // fails and not the shape of the id.
    const id = "00000000-0000-4000-8000-000000000000";
    await expect(getConversationConnection(id)).rejects.toThrow(`V1 conversation not found: ${id}`);
  });

  it("refuses to stop a cloud conversation without a sandbox and sends nothing more", async () => {
    replaceBackends([
      { id: "c", name: "C", host: "http://127.0.0.1:9", apiKey: "k", kind: "cloud" },
    ]);
    setActiveSelection({ backendId: "c", orgId: "o" });
    cloud.cloudProxyRequest.mockResolvedValue([{ id: "cc", sandbox_id: null }]);
    await expect(stopConversationRuntime("cc")).rejects.toThrow(
      "Cannot stop runtime: cloud conversation cc has no sandbox_id.",
    );
    // The one GET is the lookup of the conversation. A pause would have shown up as a second call.
    expect(cloud.cloudProxyRequest.mock.calls.map(([request]) => request.method)).toEqual(["GET"]);
  });

  it("attaches secrets as lookups without their values", async () => {
    await updateConversationSecrets(conversationId, [{ name: "NAME", description: "d" }]);
    const [request] = relay.requestsTo(`/api/conversations/${conversationId}/secrets`, "POST");
    expect(request?.json).toMatchObject({
      secrets: { NAME: { kind: "LookupSecret", url: "/api/settings/secrets/NAME" } },
    });
    // The quotes are part of the search, so it looks for a property called value and not for the
    // word inside some text.
    expect(JSON.stringify(request?.json)).not.toContain('"value"');
  });

  it("attaches nothing on a cloud backend", async () => {
    replaceBackends([
      { id: "c", name: "C", host: "http://127.0.0.1:9", apiKey: "k", kind: "cloud" },
    ]);
    setActiveSelection({ backendId: "c", orgId: "o" });
    await updateConversationSecrets("cc", [{ name: "NAME" }]);
    // The cloud case returns before even the connection lookup, so the proxy sees no call at all.
    expect(cloud.cloudProxyRequest).not.toHaveBeenCalled();
  });
});
