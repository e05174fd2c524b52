/*
 * Follows a cloud start task from polling to the moment its waiting data belongs to the real
 * conversation. A fake cloud lists the task and the conversation, while a started agent server
 * holds the conversation and receives the message, so the tests can read back what was stored.
 * Some tests mount the hook and let polling trigger the hand-off; others call the hand-off
 * directly to control the current path or run it twice. Both servers are shared, so the stores,
 * the request log and the backend selection are reset before each test.
 */
import { waitFor } from "@testing-library/react";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  agentServerJson,
  startRealAgentServer,
  storedUserTexts,
  type RealAgentServer,
} from "../../test/fakes/agent-server/real-agent-server";
import { startFakeCloud, type FakeCloud } from "../../test/fakes/cloud/fake-cloud";
import { replaceBackends, setActiveSelection } from "../api/backend-registry/active-store";
import { getConversationMetadata } from "../api/conversation-metadata-store";
import {
  setPendingTaskAttachments,
  usePendingTaskAttachmentsStore,
} from "../stores/pending-task-attachments-store";
import {
  isAutomationSetupHandoff,
  markAutomationSetupHandoff,
} from "../stores/automation-setup-handoff-store";
import { initI18n } from "../i18n";
import {
  applyFormSessionUpdate,
  getFormSession,
  setFormSession,
} from "../manifests/automation-form-session";
import { getAttachmentId, useConversationStore } from "../stores/conversation-store";
import { takeConversationSwitch } from "../stores/optimistic-user-message-store";
import {
  consumePendingTaskDraft,
  getConversationUiState,
  storePendingTaskDraft,
} from "../utils/conversation-local-storage";
import { createQueryClient } from "../api/query-client";
import { nextStartTaskPoll, toStartTask } from "./query/use-start-task-polling";
import { handOffStartTask, useStartTaskHandoff } from "./use-start-task-handoff";
import { renderWithBackend } from "../test-support/render-with-backend";
import { clientSettled } from "../test-support/client-settled";
import { allowCrossOriginFetch } from "../test-support/cross-origin-fetch";

const toasts = vi.hoisted(() => ({
  displayErrorToast: vi.fn(),
  displaySuccessToast: vi.fn(),
  TOAST_OPTIONS: {},
}));
vi.mock("../utils/custom-toast-handlers", () => toasts);

let server: RealAgentServer;
let cloud: FakeCloud;

let workspaces = 0;

/** A conversation held by the agent server, listed by the cloud as its sandbox conversation. */
async function sandboxConversation(reachable = true): Promise<string> {
  // Each in its own folder: an upload never replaces a file another test left there.
  workspaces += 1;
  // The conversation has to exist on the agent server first, because the cloud's listing repeats
  // its id and workspace. With reachable false the listing carries no conversation URL, which
  // makes sending to it fail.
  const created = await agentServerJson(server, "/api/conversations", {
    workspace: { kind: "LocalWorkspace", working_dir: `handoff-${workspaces}` },
  });
  const id = created.id as string;
  const record = await agentServerJson(server, `/api/conversations/${id}`);
  cloud.setRoute("GET /api/v1/app-conversations", {
    json: [
      {
        id,
        conversation_url: reachable ? `${server.url}/api/conversations/${id}` : null,
        session_api_key: server.key,
        workspace: record.workspace,
      },
    ],
  });
  return id;
}

const file = (name: string, text = name) => new File([text], name, { type: "text/plain" });

beforeAll(async () => {
  allowCrossOriginFetch();
  // One test compares a toast with its English sentence, so the translations must be loaded.
  await initI18n();
  server = await startRealAgentServer();
  cloud = await startFakeCloud();
}, 30_000);

afterAll(async () => {
  // The backends are removed before the servers they point to are stopped.
  replaceBackends([]);
  await cloud.stop();
  await server.stop();
});

beforeEach(() => {
  vi.clearAllMocks();
  window.localStorage.clear();
  // These stores live at module level and would otherwise carry held messages from one test into
  // the next.
  usePendingTaskAttachmentsStore.setState({ byTaskId: {} });
  useConversationStore.getState().resetConversationState();
  // Some tests compare exact request counts, so the log starts empty each time.
  cloud.requests.length = 0;
  replaceBackends([{ id: "c", name: "C", host: cloud.url, apiKey: "ck", kind: "cloud" }]);
  setActiveSelection({ backendId: "c", orgId: null });
});

describe("start-task polling", () => {
  // A missing record and the two final states stop the polling; the states in between ask again
  // after three seconds.
  it.each([
    [null, false],
    [{ id: "t", status: "READY" }, false],
    [{ id: "t", status: "ERROR" }, false],
    [{ id: "t", status: "WAITING_FOR_SANDBOX" }, 3_000],
    [{ id: "t", status: "SETTING_UP_SKILLS" }, 3_000],
  ])("after %o polls again in %s", (record, expected) => {
    expect(nextStartTaskPoll(toStartTask(record))).toBe(expected);
  });
});

describe("the hand-off of a ready start task", () => {
  function renderHandoff(conversationId: string, currentPath: string) {
    const navigate = vi.fn();
    const view = renderWithBackend(() => useStartTaskHandoff(), {
      client: createQueryClient(),
      route: { currentPath, conversationId, isNavigating: false, navigate },
    });
    return { ...view, navigate };
  }

  it("sends the held message with its files, moves plugins and draft, and replaces the panel route", async () => {
    const id = await sandboxConversation();
    cloud.setRoute("GET /api/v1/app-conversations/start-tasks", {
      json: [
        {
          id: "t1",
          status: "READY",
          app_conversation_id: id,
          request: { plugins: [{ source: "github:o/p", ref: "v2" }], selected_branch: "dev" },
        },
      ],
    });
    // Held data is filed under the bare task id "t1", while the route and the form session use the
    // alias "task-t1".
    setPendingTaskAttachments("t1", {
      content: "hi",
      images: [],
      files: [file("a.txt"), file("b.txt")],
      imagesMarkedUploadAsFile: [],
    });
    storePendingTaskDraft("t1", "typed while waiting");
    // The path ends in a panel segment, yet it must still be recognised as this task's route. The
    // address opened afterwards has no panel segment.
    const { result, navigate, rerender, client } = renderHandoff(
      "task-t1",
      "/conversations/task-t1/panel",
    );
    await waitFor(() => expect(navigate).toHaveBeenCalled());
    // The backend is named in the query, and replacing the entry keeps the task's temporary route
    // out of the browser history.
    expect(navigate).toHaveBeenCalledWith(`/conversations/${id}?backend=c`, { replace: true });
    expect(result.current).toMatchObject({ isTask: true, taskId: "t1", taskStatus: "READY" });
    // The text comes first, then a blank line and the names of the uploaded files. The draft typed
    // while waiting is not sent; it moves to the conversation's own state.
    expect(await storedUserTexts(server, id)).toEqual(["hi\n\nNEW FILES ADDED: a.txt\n\nb.txt"]);
    expect(getConversationMetadata(id)).toMatchObject({
      plugins: [{ source: "github:o/p", ref: "v2", repo_path: null }],
      selected_branch: "dev",
    });
    expect(getConversationUiState(id).draftMessage).toBe("typed while waiting");
    expect(usePendingTaskAttachmentsStore.getState().byTaskId).toEqual({});
    // Navigation is a mock here, so the route never changes to the real id and the hook does not
    // consume the switch record. That is why it can still be taken.
    expect(takeConversationSwitch(id)).toEqual({
      fromConversationId: "task-t1",
      toConversationId: id,
    });
    // Another render must not start the hand-off again, and a ready task needs no second poll.
    rerender();
    await clientSettled(client);
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(cloud.requestsTo("/api/v1/app-conversations/start-tasks")).toHaveLength(1);
  });

  it("a held message that cannot be sent stays held, and the rest of the hand-off is skipped for good", async () => {
    const id = await sandboxConversation(false);
    cloud.setRoute("GET /api/v1/app-conversations/start-tasks", {
      json: [{ id: "t2", status: "READY", app_conversation_id: id, request: {} }],
    });
    // The image is marked by its attachment id to be uploaded as a file; the mark has to survive
    // the failed send along with the message.
    const image = new File(["png"], "shot.png", { type: "image/png" });
    const held = {
      content: "please fix",
      images: [image],
      files: [file("a.txt")],
      imagesMarkedUploadAsFile: [getAttachmentId(image)],
    };
    setPendingTaskAttachments("t2", held);
    storePendingTaskDraft("t2", "typed while waiting");
    const { navigate, rerender, client } = renderHandoff("task-t2", "/conversations/task-t2");
    await waitFor(() =>
      expect(toasts.displayErrorToast).toHaveBeenCalledWith(
        "Conversation sandbox is still starting. Wait for it to finish, then try again.",
      ),
    );
    await waitFor(() =>
      expect(usePendingTaskAttachmentsStore.getState().byTaskId).toEqual({ t2: held }),
    );
    // The count is taken after the failure, so any later read would show up as a retry. The hook
    // marks the task as handled before it sends, so the failure is final for this mount.
    const connectionReads = cloud.requestsTo("/api/v1/app-conversations").length;
    rerender();
    await clientSettled(client);
    expect(cloud.requestsTo("/api/v1/app-conversations")).toHaveLength(connectionReads);
    expect(toasts.displayErrorToast).toHaveBeenCalledTimes(1);
    expect(navigate).not.toHaveBeenCalled();
    // Sending comes before the switch record, the draft and the navigation, so a failure leaves
    // all three untouched and the draft can still be read under the task id.
    expect(takeConversationSwitch(id)).toBeUndefined();
    expect(getConversationUiState(id).draftMessage).toBeNull();
    expect(consumePendingTaskDraft("t2")).toBe("typed while waiting");
    expect(await storedUserTexts(server, id)).toEqual([]);
  });

  it("a user who left meanwhile keeps the route; the data still moves", async () => {
    const id = await sandboxConversation();
    setPendingTaskAttachments("t3", {
      content: "",
      images: [],
      files: [file("a.txt")],
      imagesMarkedUploadAsFile: [],
    });
    const navigate = vi.fn();
    await handOffStartTask({
      taskId: "t3",
      conversationId: id,
      task: { id: "t3", status: "READY", detail: null, app_conversation_id: id, request: {} },
      // The path is read when the hand-off finishes, and by then it names a page other than the
      // task's, so navigation is skipped.
      readPath: () => "/settings",
      navigate,
      scopedPath: (path) => path,
    });
    expect(navigate).not.toHaveBeenCalled();
    // With no text of its own, the message is just the file notice, without a leading blank line.
    expect(await storedUserTexts(server, id)).toEqual(["NEW FILES ADDED: a.txt"]);
    // Only the navigation depends on the path; the switch is recorded all the same.
    expect(takeConversationSwitch(id)?.fromConversationId).toBe("task-t3");
  });

  it("a setup conversation's form moves from the task alias to the real id", async () => {
    const id = await sandboxConversation();
    // Both the form and the setup mark are stored under the alias, as they would be before the
    // real id is known.
    setFormSession("task-t6", { prompt: "", kind: "prompt", form: { name: "Pending" } });
    markAutomationSetupHandoff("task-t6");
    await handOffStartTask({
      taskId: "t6",
      conversationId: id,
      task: { id: "t6", status: "READY", detail: null, app_conversation_id: id, request: {} },
      readPath: () => "/conversations/task-t6",
      navigate: () => {},
      scopedPath: (path) => path,
    });
    expect(isAutomationSetupHandoff(id)).toBe(true);
    // The agent's form updates name the real conversation from now on.
    const applied = applyFormSessionUpdate(id, { prompt: "Daily" }, { source: "agent" });
    expect(applied.applied).toEqual(["prompt"]);
    // The name entered under the alias and the agent's new prompt end up in one form, which shows
    // that the update reached the moved session and did not start an empty one.
    expect(getFormSession(id)?.form).toMatchObject({ name: "Pending", prompt: "Daily" });
    // The session is moved, not copied, so the alias no longer finds it.
    expect(getFormSession("task-t6")).toBeNull();
  });

  it("two hand-offs of the same task send the held message once", async () => {
    const id = await sandboxConversation();
    setPendingTaskAttachments("t4", {
      content: "once",
      images: [],
      files: [],
      imagesMarkedUploadAsFile: [],
    });
    const handOff = () =>
      handOffStartTask({
        taskId: "t4",
        conversationId: id,
        task: { id: "t4", status: "READY", detail: null, app_conversation_id: id, request: {} },
        readPath: () => "/conversations/task-t4",
        navigate: () => {},
        scopedPath: (path) => path,
      });
    // Both calls start before either has finished. The hook's own guard is not involved here, so
    // sending once has to come from how the held message is claimed.
    await Promise.all([handOff(), handOff()]);
    expect(await storedUserTexts(server, id)).toEqual(["once"]);
    // The losing call must not leave the message behind as a draft either.
    expect(getConversationUiState(id).draftMessage).toBeNull();
  });

  it("a sub-conversation task without a parent is not polled", async () => {
    const { useSubConversationTaskPolling } = await import("./query/use-start-task-polling");
    const { client } = renderWithBackend(() => useSubConversationTaskPolling("t9", null), {
      client: createQueryClient(),
    });
    // The absence of a request means something only once the client has had time to make one.
    await clientSettled(client);
    expect(cloud.requestsTo("/api/v1/app-conversations/start-tasks")).toHaveLength(0);
  });
});
