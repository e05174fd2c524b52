// @vitest-environment node
import { MutationObserver } from "@tanstack/react-query";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  startFakeAgentServer,
  type FakeAgentServer,
} from "../../test/fakes/agent-server/fake-agent-server";
import {
  startRealAgentServer,
  type RealAgentServer,
} from "../../test/fakes/agent-server/real-agent-server";
import { replaceBackends, setActiveSelection } from "./backend-registry/active-store";
import { setCurrentConversation } from "./current-conversation";
import { FilesClient } from "./varnel-rest-client/files-client";
import type { AppConversation } from "../types/app-conversation";
import { createQueryClient } from "./query-client";
import { readConversationFileMutationOptions } from "./conversation-file";

/**
 * Hoisted because Vitest moves `vi.mock` above the imports, where an ordinary constant would not
 * exist yet.
 */
const toasts = vi.hoisted(() => ({ displayErrorToast: vi.fn() }));
vi.mock("../utils/custom-toast-handlers", () => toasts);

let server: RealAgentServer;
/**
 * Stands between the app code and the real server: it passes requests on, logs them, and can
 * answer a single route itself.
 */
let relay: FakeAgentServer;
let workspace: string;
let conversationId: string;

beforeAll(async () => {
  server = await startRealAgentServer();
  relay = await startFakeAgentServer({ upstream: server.url });
  const answer = await fetch(`${server.url}/api/conversations`, {
    method: "POST",
    headers: { "Content-Type": "application/json", "X-Session-API-Key": server.key },
    body: JSON.stringify({ workspace: { kind: "LocalWorkspace", working_dir: "plan-file-test" } }),
  });
  const created = (await answer.json()) as { id: string; workspace: { working_dir: string } };
  conversationId = created.id;
  // Taken from the answer, not from the request, so the paths built below start with the directory
  // the server reports.
  workspace = created.workspace.working_dir;
  // Only the id and the working directory are filled in; the cast covers the other fields.
  setCurrentConversation({
    id: conversationId,
    workspace: { working_dir: workspace },
  } as AppConversation);
  // The app code talks to the relay, but with the real server's key, since that server answers
  // behind it.
  replaceBackends([{ id: "l", name: "L", host: relay.url, apiKey: server.key, kind: "local" }]);
  setActiveSelection({ backendId: "l", orgId: null });
}, 30_000);

afterAll(async () => {
  replaceBackends([]);
  setCurrentConversation(null);
  await relay.stop();
  await server.stop();
});

afterEach(() => toasts.displayErrorToast.mockReset());

/**
 * Runs the mutation through the app's own query client, whose error handling decides on the toast.
 * A failure is returned as a value, so callers can inspect it without a try block.
 */
async function readPlan(): Promise<unknown> {
  const observer = new MutationObserver(createQueryClient(), readConversationFileMutationOptions());
  return observer.mutate({ conversationId }).catch((error: unknown) => error);
}

describe("reading the plan file", () => {
  // Depends on running first: the next test uploads the plan into the same conversation, after
  // which there is no 404 to see.
  it("a missing plan (404) shows no toast", async () => {
    const error = await readPlan();
    expect(error).toMatchObject({ status: 404 });
    expect(toasts.displayErrorToast).not.toHaveBeenCalled();
  });

  it("reads the plan under the working directory", async () => {
    // Uploads directly to the server, past the relay. `readPlan` names no file, so this path has
    // to be the default one.
    const files = new FilesClient({ host: server.url, apiKey: server.key, conversationId });
    await files.uploadFile("# Plan\n", `${workspace}/.agents_tmp/PLAN.md`, "PLAN.md");
    files.close();
    await expect(readPlan()).resolves.toBe("# Plan\n");
  });

  it("a server failure (500) shows exactly one toast", async () => {
    // From here on the relay answers downloads of this conversation itself, and nothing in this
    // suite takes the route back.
    relay.setRoute(`GET /api/conversations/${conversationId}/file/download`, {
      status: 500,
      json: { detail: "disk on fire" },
    });
    await readPlan();
    expect(toasts.displayErrorToast).toHaveBeenCalledTimes(1);
    expect(toasts.displayErrorToast).toHaveBeenCalledWith(expect.stringContaining("disk on fire"));
  });

  it("refuses a path outside the workspace before asking the server", async () => {
    const observer = new MutationObserver(
      createQueryClient(),
      readConversationFileMutationOptions(),
    );
    // The log is not emptied between tests, so the count is compared with its earlier value
    // instead of zero.
    const before = relay.requests.length;
    await expect(
      observer.mutate({ conversationId, filePath: `${workspace}/../escape.md` }),
    ).rejects.toThrow("Conversation file path must stay inside the workspace");
    expect(relay.requests.length).toBe(before);
  });
});
