// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  startFakeAgentServer,
  type FakeAgentServer,
} from "../../test/fakes/agent-server/fake-agent-server";
import { installFastTimeouts } from "../../test/fakes/agent-server/fast-timeouts";
import {
  startRealAgentServer,
  type RealAgentServer,
} from "../../test/fakes/agent-server/real-agent-server";
import { AgentServerRuntimeService } from "./agent-server-runtime-service.api";
import { replaceBackends, setActiveSelection } from "./backend-registry/active-store";
import type { BackendRecord } from "./backend-registry/default-backend";
import { RemoteWorkspace } from "./varnel-rest-client/remote-workspace";

/**
 * Makes this record the only backend and the selected one. The service takes no backend as an
 * argument but looks up the active one, so this has to run before the call under test.
 */
function activate(backend: BackendRecord): void {
  replaceBackends([backend]);
  setActiveSelection({ backendId: backend.id, orgId: null });
}

// The backend store is shared by the whole module, so it is emptied to keep one test's backend
// from reaching the next.
afterEach(() => {
  replaceBackends([]);
});

describe("on the agent server", () => {
  let server: RealAgentServer;

  beforeAll(async () => {
    server = await startRealAgentServer();
  });

  afterAll(async () => {
    await server.stop();
  });

  it("runs a command on the active local backend", async () => {
    activate({ id: "sv", name: "SV", host: server.url, apiKey: server.key, kind: "local" });
    await expect(AgentServerRuntimeService.executeCommand(null, null, "echo hi")).resolves.toEqual({
      exit_code: 0,
      stdout: "hi\n",
      stderr: "",
    });
    // The empty URL must count as absent, just like null above. A command that exits with 3 still
    // resolves: failure shows in `exit_code`, not as a rejection.
    const failed = await AgentServerRuntimeService.executeCommand("", null, "echo e >&2; exit 3");
    expect(failed).toEqual({ exit_code: 3, stdout: "", stderr: "e\n" });
  });

  it("downloads a binary file byte for byte", async () => {
    activate({ id: "sv", name: "SV", host: server.url, apiKey: server.key, kind: "local" });
    // The octal escapes write the bytes ff fe 00 80. They are not valid UTF-8, so a download that
    // passed through text decoding would not give them back. The command prints the temporary
    // file's name, whose line end is trimmed below.
    const made = await AgentServerRuntimeService.executeCommand(
      null,
      null,
      'f=$(mktemp) && printf \'\\377\\376\\000\\200\' > "$f" && echo "$f"',
    );
    const file = made.stdout.trim();
    try {
      const bytes = await AgentServerRuntimeService.downloadFile(null, null, file);
      expect([...new Uint8Array(bytes)]).toEqual([0xff, 0xfe, 0x00, 0x80]);
      // The workspace's own download keeps binary content as bytes too.
      const workspace = new RemoteWorkspace({ host: server.url, apiKey: server.key });
      const blob = await workspace.downloadAsBlob(file);
      expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([0xff, 0xfe, 0x00, 0x80]);
    } finally {
      // Runs even when an expectation above fails, so the temporary file does not stay behind.
      await AgentServerRuntimeService.executeCommand(null, null, `rm -f '${file}'`);
    }
  });
});

describe("answers of the recording fake", () => {
  let fake: FakeAgentServer;

  beforeAll(async () => {
    fake = await startFakeAgentServer();
  });

  afterAll(async () => {
    await fake.stop();
  });

  it("sends the whole seconds and waits the time-out plus 10 s", async () => {
    activate({ id: "l", name: "L", host: fake.url, apiKey: "", kind: "local" });
    // The request has to stay unanswered, so that the time-out is what ends it.
    fake.setRoute("/api/bash/execute_bash_command", { silent: true });
    const timeouts = installFastTimeouts();
    try {
      // The wait is worked out from the unrounded value: 12.7 s is 12700 ms, and 10000 ms more
      // makes 22700. The body checked below carries 12, the same value with its fraction cut off.
      await expect(
        AgentServerRuntimeService.executeCommand(null, null, "sleep 1", "/w", 12.7),
      ).rejects.toThrow("Request timeout after 22700ms");
    } finally {
      timeouts.restore();
    }
    const [sent] = fake.requestsTo("/api/bash/execute_bash_command");
    expect(sent?.json).toEqual({ command: "sleep 1", timeout: 12, cwd: "/w" });
  });

  it("reads a missing exit code as -1, routed to the given conversation", async () => {
    activate({ id: "l", name: "L", host: fake.url, apiKey: "", kind: "local" });
    // The fake is shared by this group and the time-out test calls the same route. Without
    // clearing, the first recorded request below could be that older one.
    fake.requests.length = 0;
    fake.setRoute("/api/bash/execute_bash_command", { json: { stdout: "out" } });
    await expect(
      AgentServerRuntimeService.executeCommand(null, "sk", "true", undefined, 30, "c1"),
    ).resolves.toEqual({ exit_code: -1, stdout: "out", stderr: "" });
    const [sent] = fake.requestsTo("/api/bash/execute_bash_command");
    // The conversation id is the last argument of the call and travels as the `cid` query value,
    // although no conversation URL was given.
    expect(sent?.query.get("cid")).toBe("c1");
    expect(sent?.headers["x-session-api-key"]).toBe("sk");
  });

  // One case passes null and the other "" as the URL, so both forms of "not given" are covered.
  it.each([
    [
      "a command",
      () => AgentServerRuntimeService.executeCommand(null, "k", "ls"),
      "AgentServerRuntimeService.executeCommand requires a conversation URL on cloud backends",
    ],
    [
      "a download",
      () => AgentServerRuntimeService.downloadFile("", "k", "/a"),
      "AgentServerRuntimeService.downloadFile requires a conversation URL on cloud backends",
    ],
  ])("refuses %s on a cloud backend without a conversation URL", async (_case, call, message) => {
    activate({ id: "c", name: "C", host: fake.url, apiKey: "ck", kind: "cloud" });
    fake.requests.length = 0;
    await expect(call()).rejects.toThrow(message);
    // The refusal must come before any traffic; a message that arrived after a request had gone
    // out would fail here.
    expect(fake.requests).toHaveLength(0);
  });

  it("downloads from the sandbox at the conversation URL on a cloud backend", async () => {
    // The backend's host is deliberately not the fake's address. The download can only reach the
    // fake if the host is taken from the conversation URL.
    activate({ id: "c", name: "C", host: "http://127.0.0.1:9", apiKey: "ck", kind: "cloud" });
    fake.requests.length = 0;
    fake.setRoute("/api/file/download", { text: "abc" });
    const bytes = await AgentServerRuntimeService.downloadFile(
      `${fake.url}/api/conversations/s1`,
      "sk",
      "/w/a.txt",
    );
    expect(new TextDecoder().decode(bytes)).toBe("abc");
    const [sent] = fake.requestsTo("/api/file/download");
    // "s1" is the last segment of the conversation URL, so the id is derived from there. The key
    // checked next is the session's "sk", not the backend's "ck".
    expect(sent?.search).toBe("path=%2Fw%2Fa.txt&cid=s1");
    expect(sent?.headers["x-session-api-key"]).toBe("sk");
  });
});
