/*
 * Checks against a running test server how the scripted agent's commands and file writes pass the
 * confirmation policy: held, accepted, rejected, paused, interrupted or refused. The tests share
 * one server but each opens its own conversation, so files and events do not mix. Most steps
 * follow one pattern: note the number of frames received, act, then wait for a status or event
 * from that point on, because the recording also keeps older frames that would match.
 */
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type Frame,
  type SocketRecorder,
  startTestServer,
  type TestServer,
  statusIs,
} from "../../../test/support/agent-server/session-test-client.ts";
import { waitFor } from "../../../test/support/wait-for.ts";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.stop();
});

/**
 * Builds a predicate that serves both socket.waitFor and find on a list of frames. The type is
 * tested first, as the event is read only from durable frames.
 */
const durableOfKind = (kind: string) => (frame: Frame) =>
  frame.type === "durable" && (frame.event as Frame).kind === kind;

/**
 * Returns the frames from this message up to the awaited status. The caller must name the status
 * the message really leads to: waiting for "idle" on a command that is held for confirmation would
 * not be met.
 */
async function say(socket: SocketRecorder, text: string, until: string): Promise<Frame[]> {
  const start = socket.frames.length;
  socket.send({ role: "user", content: [{ type: "text", text }], run: true });
  await socket.waitFor(statusIs(until), start);
  return socket.frames.slice(start);
}

/**
 * Gives back the created conversation's fields together with its connected socket, which the
 * caller has to close. Without an analyzer the key is left out of the request.
 */
async function open(policy: Record<string, unknown>, analyzer?: Record<string, unknown>) {
  const conversation = await server.createConversation({
    confirmation_policy: policy,
    ...(analyzer ? { security_analyzer: analyzer } : {}),
  });
  const socket = await server.openSocket(`/sockets/session/${conversation.id}`);
  // The first transient frame shows that the socket is delivering, so nothing a test triggers
  // afterwards is missed.
  await socket.waitFor((frame) => frame.type === "transient");
  return { ...conversation, socket };
}

const ALWAYS = { kind: "AlwaysConfirm" };
/**
 * Under this policy a LOW command runs at once, while HIGH and UNKNOWN ones wait; the table of
 * cases below covers all three.
 */
const RISKY = { kind: "ConfirmRisky", threshold: "HIGH", confirm_unknown: true };
/**
 * The command leaves a file behind, so whether out.txt exists tells if it ran, and cat gives it
 * output to compare.
 */
const COMMAND = "$ echo hi > out.txt && cat out.txt";

describe("commands through the confirmation policy", () => {
  it("waits under AlwaysConfirm and runs the command once accepted", async () => {
    const { id, workingDir, socket } = await open(ALWAYS);
    const frames = await say(socket, COMMAND, "waiting_for_confirmation");
    const action = frames.find(durableOfKind("ActionEvent"))?.event as Frame;
    // The "$ " marker is not part of the recorded command, and without an analyzer the risk stays
    // UNKNOWN.
    expect(action).toMatchObject({
      tool_name: "terminal",
      action: { kind: "ExecuteBashAction", command: "echo hi > out.txt && cat out.txt" },
      security_risk: "UNKNOWN",
    });
    // The action is already recorded at this point, yet the command must not have touched the
    // disk.
    expect(existsSync(path.join(workingDir, "out.txt"))).toBe(false);
    const info = await server.json<Frame>(`/api/conversations/${id}`);
    expect(info.execution_status).toBe("waiting_for_confirmation");

    const start = socket.frames.length;
    await server.json(`/api/conversations/${id}/events/respond_to_confirmation`, {
      body: { accept: true },
    });
    await socket.waitFor(statusIs("idle"), start);
    const after = socket.frames.slice(start);
    const observation = after.find(durableOfKind("ObservationEvent"))?.event as Frame;
    expect(observation).toMatchObject({
      action_id: action.id,
      observation: {
        kind: "ExecuteBashObservation",
        exit_code: 0,
        is_error: false,
        metadata: { exit_code: 0 },
        content: [{ type: "text", text: "hi\n" }],
      },
    });
    expect(readFileSync(path.join(workingDir, "out.txt"), "utf8")).toBe("hi\n");
    // The reply arrives as text deltas, so they are joined before matching. The introduction
    // follows the output because this is the conversation's first reply.
    const text = after.filter((frame) => frame.type === "delta" && frame.kind === "text");
    expect(text.map((frame) => frame.content).join("")).toMatch(
      /^Command exited with code 0\. Its output:\n\n```text\nhi\n```\n\nI am the engine's built-in agent/,
    );
    socket.close();
  });

  it("records a rejection and leaves the workspace alone", async () => {
    const { id, workingDir, socket } = await open(ALWAYS);
    const frames = await say(socket, COMMAND, "waiting_for_confirmation");
    const action = frames.find(durableOfKind("ActionEvent"))?.event as Frame;
    const start = socket.frames.length;
    await server.json(`/api/conversations/${id}/events/respond_to_confirmation`, {
      body: { accept: false },
    });
    // Both waits search from the same index, so it does not matter whether the rejection or the
    // idle status is recorded first.
    const rejection = await socket.waitFor(durableOfKind("UserRejectObservation"), start);
    expect(rejection.event).toMatchObject({ action_id: action.id, source: "environment" });
    expect(typeof (rejection.event as Frame).rejection_reason).toBe("string");
    await socket.waitFor(statusIs("idle"), start);
    expect(existsSync(path.join(workingDir, "out.txt"))).toBe(false);
    // Once rejected, the action no longer waits, so a late acceptance must conflict and not run
    // it. The plain api call is used because the status of a refused request is what counts here.
    const again = await server.api(`/api/conversations/${id}/events/respond_to_confirmation`, {
      body: { accept: true },
    });
    expect(again.status).toBe(409);
    socket.close();
  });

  it("a pause while an action waits keeps it waiting, and run brings the question back", async () => {
    const { id, socket } = await open(ALWAYS);
    await say(socket, COMMAND, "waiting_for_confirmation");
    await server.json(`/api/conversations/${id}/pause`, { body: {} });
    await socket.waitFor(statusIs("paused"));
    // The recording already holds a waiting_for_confirmation from before the pause. Without this
    // mark the wait after run would be met by that old frame and prove nothing.
    const start = socket.frames.length;
    await server.json(`/api/conversations/${id}/run`, { body: {} });
    await socket.waitFor(statusIs("waiting_for_confirmation"), start);
    await server.json(`/api/conversations/${id}/events/respond_to_confirmation`, {
      body: { accept: true },
    });
    // The observation shows that the action held before the pause is still the one that can be
    // accepted and run.
    await socket.waitFor(durableOfKind("ObservationEvent"), start);
    socket.close();
  });

  // Each row gives a label, the policy, the analyzer, the message, the status to wait for and the
  // expected risk. "$ ls" appears twice on purpose to tell: rated LOW by the analyzer it runs, but
  // left UNKNOWN without one it is held.
  it.each([
    [
      "a harmless command with an analyzer",
      RISKY,
      { kind: "PatternSecurityAnalyzer" },
      "$ ls",
      "idle",
      "LOW",
    ],
    [
      "rm with an analyzer",
      RISKY,
      { kind: "PatternSecurityAnalyzer" },
      "$ rm x",
      "waiting_for_confirmation",
      "HIGH",
    ],
    [
      "sudo behind a path",
      RISKY,
      { kind: "PatternSecurityAnalyzer" },
      "$ /usr/bin/sudo true",
      "waiting_for_confirmation",
      "HIGH",
    ],
    [
      "any command without an analyzer",
      RISKY,
      undefined,
      "$ ls",
      "waiting_for_confirmation",
      "UNKNOWN",
    ],
    [
      "any command under NeverConfirm",
      { kind: "NeverConfirm" },
      undefined,
      "$ true",
      "idle",
      "UNKNOWN",
    ],
  ])("ConfirmRisky and friends: %s", async (_label, policy, analyzer, text, status, risk) => {
    const { socket } = await open(policy, analyzer);
    const frames = await say(socket, text, status);
    expect((frames.find(durableOfKind("ActionEvent"))?.event as Frame).security_risk).toBe(risk);
    socket.close();
  });

  it("kills the command's whole process group on interrupt and pauses", async () => {
    const { id, socket } = await open({ kind: "NeverConfirm" });
    // The conversation id in the marker keeps processes of other tests out of the search.
    const marker = `sleep-marker-${id}`;
    const start = socket.frames.length;
    // One sleep runs in the background under the marker's name and one in the foreground. Ending
    // the shell alone would leave the background one alive, and the ps check would find it.
    socket.send({
      role: "user",
      content: [{ type: "text", text: `$ bash -c 'exec -a ${marker} sleep 30' & sleep 30` }],
      run: true,
    });
    await socket.waitFor(durableOfKind("ActionEvent"), start);
    const running = () =>
      execFileSync("ps", ["-eo", "args"], { encoding: "utf8" })
        .split("\n")
        .filter((line) => line.includes(marker));
    // The group is up, its inner command among it, before the interrupt.
    await waitFor(() => (running().length > 0 ? true : undefined), 10_000, 20);
    const asked = Date.now();
    await server.json(`/api/conversations/${id}/interrupt`, { body: {} });
    await socket.waitFor(statusIs("paused"), start);
    // The sleeps last 30 s, so a pause within one second cannot come from the command ending by
    // itself.
    expect(Date.now() - asked).toBeLessThan(1_000);
    // Looked up once, without polling: the processes must already be gone when the paused status
    // arrives.
    expect(running()).toEqual([]);
    const info = await server.json<Frame>(`/api/conversations/${id}`);
    expect(info.execution_status).toBe("paused");
    // The killed command is told apart from one that failed on its own.
    const observation = socket.frames.slice(start).find(durableOfKind("ObservationEvent"));
    expect((observation?.event as Frame).observation).toMatchObject({
      kind: "ExecuteBashObservation",
      exit_code: -1,
      interrupted: true,
    });
    socket.close();
  });

  it.each([
    ["fails", "$ false", 1],
    ["succeeds", "$ true", 0],
  ])("a command that %s by itself is not marked stopped", async (_case, text, exitCode) => {
    const { socket } = await open({ kind: "NeverConfirm" });
    const frames = await say(socket, text, "idle");
    const observation = (frames.find(durableOfKind("ObservationEvent"))?.event as Frame)
      .observation as Frame;
    expect(observation.exit_code).toBe(exitCode);
    // The key must be absent, not merely false, for a command that ended by itself, whatever its
    // exit code.
    expect(observation).not.toHaveProperty("interrupted");
    socket.close();
  });
});

describe("file writes", () => {
  it("creates the file through the policy inside the working directory", async () => {
    const { workingDir, socket } = await open({ kind: "NeverConfirm" });
    const frames = await say(socket, "write notes/a.txt\nfirst\nsecond", "idle");
    // The first line of the message names the path and the rest is the content, written without an
    // added final newline.
    expect(readFileSync(path.join(workingDir, "notes", "a.txt"), "utf8")).toBe("first\nsecond");
    // The message gave a relative path, but the action records the absolute one inside the working
    // directory.
    expect((frames.find(durableOfKind("ActionEvent"))?.event as Frame).action).toMatchObject({
      kind: "FileEditorAction",
      command: "create",
      path: path.join(workingDir, "notes", "a.txt"),
      file_text: "first\nsecond",
    });
    expect(frames.find(durableOfKind("ObservationEvent"))?.event).toMatchObject({
      observation: { kind: "FileEditorObservation", command: "create", is_error: false },
    });
    socket.close();
  });

  // One target climbs out with a relative path, the other is absolute.
  it.each(["../escape.txt", "/etc/passwd-copy"])(
    "refuses %s with an agent error",
    async (target) => {
      const { workingDir, socket } = await open({ kind: "NeverConfirm" });
      const frames = await say(socket, `write ${target}\nx`, "idle");
      // The refusal comes before an action is recorded, so even NeverConfirm does not let such a
      // write through.
      expect(frames.find(durableOfKind("ActionEvent"))).toBeUndefined();
      const error = frames.find(durableOfKind("AgentErrorEvent"))?.event as Frame;
      expect(error).toMatchObject({ source: "agent", tool_name: "file_editor" });
      expect(String(error.error)).toContain("outside the working directory");
      // path.resolve covers both targets: with /w/c as the working directory "../escape.txt"
      // becomes /w/escape.txt, while the absolute path stays as it is.
      expect(existsSync(path.resolve(workingDir, target))).toBe(false);
      socket.close();
    },
  );
});
