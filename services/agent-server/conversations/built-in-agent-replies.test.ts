// What the built-in agent answers: the first reply of each conversation says what the agent is
// and where an agent with a model is found; later replies, also after a restart, do not.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  startTestServer,
  statusIs,
  type TestServer,
} from "../../../test/support/agent-server/session-test-client.ts";

/**
 * Both server starts in this suite use the same folder, which is how the second one finds the
 * conversations of the first.
 */
const dir = mkdtempSync(path.join(tmpdir(), "built-in-replies-"));
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ dir });
});
afterAll(async () => {
  // The server stops before its folder goes, so it is not still writing there during the removal.
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** The agent's reply to one message, once the conversation is idle again. */
async function replyTo(on: TestServer, id: string, text: string): Promise<string> {
  const socket = await on.openSocket(`/sockets/session/${id}`);
  await socket.waitFor((frame) => frame.type === "transient");
  // Only frames from this index on count for the wait below; a status sent on connecting could
  // otherwise end it before the message is answered.
  const from = socket.frames.length;
  await on.json(`/api/conversations/${id}/events`, {
    body: { role: "user", content: [{ type: "text", text }], run: true },
  });
  await socket.waitFor(statusIs("idle"), from, 20_000);
  socket.close();
  const { response } = await on.json<{ response: string }>(
    `/api/conversations/${id}/agent_final_response`,
  );
  return response;
}

/** The reply split into what it answers and the introduction after it (empty when none). */
function parts(reply: string): { answer: string; introduction: string } {
  // For "You said: hello" followed by the introduction, the blank line is found at 15: the answer
  // is the first 15 characters, and the introduction starts at 17, past both newlines.
  const at = reply.indexOf("\n\nI am the engine's built-in agent");
  return at < 0
    ? { answer: reply, introduction: "" }
    : { answer: reply.slice(0, at), introduction: reply.slice(at + 2) };
}

/**
 * Checks key phrases and not the whole text, so the wording between them may change.
 */
function expectIntroduction(text: string): void {
  expect(text).toContain("a scripted one: no language model answers here");
  expect(text).toContain("A message that starts with `$ ` runs as a shell command");
  expect(text).toContain("add an ACP agent profile");
  expect(text).toContain("on the [agent profiles page](/settings/agents)");
  expect(text).toContain("run the real agent server through `uv`");
}

describe("the built-in agent's introduction", () => {
  it.each([
    ["a message", "hello", "You said: hello", "again", "You said: again"],
    [
      "a command",
      "$ echo first",
      "Command exited with code 0. Its output:\n\n```text\nfirst\n```",
      "$ echo second",
      "Command exited with code 0. Its output:\n\n```text\nsecond\n```",
    ],
  ])(
    "comes with the first reply when it answers %s, and not with the next",
    async (_kind, first, firstAnswer, second, secondAnswer) => {
      const { id } = await server.createConversation();
      const opening = parts(await replyTo(server, id, first));
      expect(opening.answer).toBe(firstAnswer);
      expectIntroduction(opening.introduction);
      // The whole reply is compared, without parts, so an introduction after the second answer
      // would fail here.
      expect(await replyTo(server, id, second)).toBe(secondAnswer);
    },
  );

  it("comes again in a new conversation, and not after a restart in one that has it", async () => {
    const { id: earlier } = await server.createConversation();
    expectIntroduction(parts(await replyTo(server, earlier, "one")).introduction);
    const { id: later } = await server.createConversation();
    expectIntroduction(parts(await replyTo(server, later, "two")).introduction);

    await server.stop();
    // The shared variable is reassigned so that afterAll stops the new server. The same folder and
    // environment are passed on, so only the process state is lost, and the reply below shows that
    // the introduction is remembered beyond it.
    server = await startTestServer({ dir, env: server.env });
    expect(await replyTo(server, earlier, "after the restart")).toBe("You said: after the restart");
  });
});
