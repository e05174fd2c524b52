/*
 * Exercises the launch in three parts: the input built for the create call, the task id taken from
 * its answer, and the whole flow through launchFromHome. The flow tests use the real stores and
 * replace the create call, navigation and error toast, so they can check both what was delivered
 * and what remains in the stores. Leaving the home screen is simulated by hand, because restored
 * attachments appear only after that step.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { CreatedConversation } from "../../../hooks/mutation/use-create-conversation";
import { initI18n } from "../../../i18n";
import { useConversationStore } from "../../../stores/conversation-store";
import * as toasts from "../../../utils/custom-toast-handlers";
import { useOptimisticUserMessageStore } from "../../../stores/optimistic-user-message-store";
import { isAutomationSetupHandoff } from "../../../stores/automation-setup-handoff-store";
import { usePendingTaskAttachmentsStore } from "../../../stores/pending-task-attachments-store";
import * as sending from "../../../hooks/chat/send-message-with-attachments";
import {
  buildLaunchInput,
  launchFromHome,
  launchTaskId,
  type LaunchContext,
  type LaunchSelection,
} from "./home-launch";

const workspace = { id: "w", name: "proj", path: "/src/proj" };
const repository = { id: "1", full_name: "acme/app", git_provider: "github" as const };
const branch = { name: "main" };

/**
 * Defaults describe a local code launch with nothing picked; each case patches only the fields it
 * is about.
 */
const selection = (patch: Partial<LaunchSelection> = {}): LaunchSelection => ({
  mode: "code",
  local: true,
  isolated: false,
  workspace: null,
  workspaceMode: "local_repo",
  repository: null,
  branch: null,
  plugins: [],
  ...patch,
});

const plugins = [
  { source: "github:a/one", ref: null, repo_path: null },
  { source: "github:a/two", ref: "main", repo_path: null },
];

describe("the create input", () => {
  // Each row gives a selection, the text, whether attachments exist, and the fields expected on
  // top of the two constant ones. toEqual also fails on an unexpected extra field, which is how
  // the rows prove that a folder, repository or prompt was left out.
  it.each([
    ["a prompt alone", selection(), "fix", false, { query: "fix" }],
    ["attachments keep the prompt out", selection(), "fix", true, {}],
    [
      "a local workspace with its mode",
      selection({ workspace, workspaceMode: "new_worktree" }),
      "fix",
      false,
      { query: "fix", workingDir: "/src/proj", workspaceMode: "new_worktree" },
    ],
    [
      "an isolated runtime drops the host folder",
      selection({ workspace, isolated: true }),
      "fix",
      false,
      { query: "fix" },
    ],
    [
      "a cloud repository and branch",
      selection({ local: false, repository, branch }),
      "fix",
      false,
      { query: "fix", repository: { name: "acme/app", gitProvider: "github", branch: "main" } },
    ],
    [
      "a repository without a branch is not sent",
      selection({ local: false, repository }),
      "x",
      false,
      { query: "x" },
    ],
    ["code mode sends the plugins", selection({ plugins }), "x", false, { query: "x", plugins }],
  ])("%s", (_name, chosen, text, attachments, expected) => {
    expect(buildLaunchInput(chosen, text, attachments)).toEqual({
      automationSetup: false,
      entryPoint: "home_chat_launcher",
      ...expected,
    });
  });

  // The same plugins are sent in code mode, so their absence here comes from the mode alone.
  it("automate mode sets up an automation, keeps the folder and leaves the plugins out", () => {
    expect(
      buildLaunchInput(selection({ mode: "automate", plugins, workspace }), "x", false),
    ).toEqual({
      automationSetup: true,
      entryPoint: "home_chat_launcher",
      query: "x",
      workingDir: "/src/proj",
      workspaceMode: "local_repo",
    });
  });
});

// An explicit task id wins over the conversation id. With an empty one, "task-abc" loses its
// five-character prefix and gives "abc", and an id without the prefix gives null.
it.each([
  [{ conversation_id: "x", task_id: "t" }, "t"],
  [{ conversation_id: "task-abc", task_id: "" }, "abc"],
  [{ conversation_id: "plain", task_id: "" }, null],
])("the start task of %j is %s", (created, expected) => {
  expect(launchTaskId(created)).toBe(expected);
});

describe("launching", () => {
  const navigate = vi.fn<(path: string) => void>();
  let create: ReturnType<typeof vi.fn<LaunchContext["create"]>>;
  let errorToast: ReturnType<typeof vi.fn<(text: string) => void>>;
  const image = () =>
    new File([new Uint8Array([137, 80, 78, 71])], "shot.png", { type: "image/png" });
  // Stands in for the ref the launcher keeps; steps wait here until leaveHome runs them.
  let leavingSteps: (() => void)[] = [];
  // The translator returns its key, and mounted is fixed per context so a test can act as if the
  // user had already left.
  const context = (chosen: LaunchSelection, mounted = true): LaunchContext => ({
    selection: chosen,
    create,
    navigate,
    isMounted: () => mounted,
    afterLeaving: (step) => leavingSteps.push(step),
    t: (key) => key,
  });
  /** Home goes away: its composer clears the attachments, then the launch's steps run. */
  const leaveHome = () => {
    // The clearing must come first, as it does on a real unmount. With the order reversed, the
    // kept attachments would be wiped and the tests on them would fail.
    useConversationStore.getState().clearAllFiles();
    for (const step of leavingSteps.splice(0)) step();
  };
  // Fills in an answer with no task id, so a test names only the fields that steer its path.
  const answer = (created: Partial<CreatedConversation>) =>
    create.mockResolvedValue({
      conversation_id: "c1",
      session_api_key: null,
      url: null,
      task_id: "",
      ...created,
    });

  // launchFromHome takes its loading text from the shared i18next instance rather than from the
  // context, so that instance is set up once beforehand.
  beforeAll(async () => {
    await initI18n();
  });

  // The stores are module-wide and outlive a test, so each one is emptied by hand. Resetting
  // navigate also drops the implementation one case installs, which would otherwise run its
  // expectations in later cases.
  beforeEach(() => {
    create = vi.fn<LaunchContext["create"]>();
    leavingSteps = [];
    navigate.mockReset();
    errorToast = vi.fn<(text: string) => void>();
    // Replaces the toast so that its exact text can be checked; restoreAllMocks puts the real
    // function back after each test.
    vi.spyOn(toasts, "displayErrorToast").mockImplementation(errorToast);
    useConversationStore.getState().clearAllFiles();
    useConversationStore.getState().clearMessageRestoreIfEmpty();
    useOptimisticUserMessageStore.setState({ pendingMessages: [] });
    usePendingTaskAttachmentsStore.setState({ byTaskId: {} });
    sessionStorage.clear();
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("does nothing for a prompt of spaces without attachments", async () => {
    await launchFromHome(context(selection()), "   ");
    expect(create).not.toHaveBeenCalled();
    expect(navigate).not.toHaveBeenCalled();
  });

  // The surrounding spaces check that the trimmed text is what gets sent. The draft is stored
  // beforehand, so finding null proves it was removed.
  it("creates with the query, drops the home draft and opens the conversation", async () => {
    sessionStorage.setItem("vn:home-prompt-draft", "fix tests");
    answer({ conversation_id: "c1" });
    await launchFromHome(context(selection()), "  fix tests ");
    expect(create).toHaveBeenCalledWith(expect.objectContaining({ query: "fix tests" }));
    expect(sessionStorage.getItem("vn:home-prompt-draft")).toBeNull();
    expect(navigate).toHaveBeenCalledWith("/conversations/c1");
  });

  // Covers the parking path: with attachments on a cloud backend nothing is sent directly, and the
  // task store holds them under "t".
  it("a cloud answer with a task parks the attachments, queues the prompt with a data URL, then opens", async () => {
    useConversationStore.getState().addImages([image()]);
    answer({ conversation_id: "x", task_id: "t" });
    // launchFromHome awaits navigate, so an expectation that throws in here rejects the launch and
    // fails the test.
    navigate.mockImplementation(() => {
      // Everything is in place before the navigation starts.
      expect(usePendingTaskAttachmentsStore.getState().byTaskId.t?.images).toHaveLength(1);
      expect(useOptimisticUserMessageStore.getState().pendingMessages).toHaveLength(1);
    });
    await launchFromHome(context(selection({ local: false })), "look");
    // The prompt must not go out with the create call, since it is parked together with the image
    // and would otherwise be delivered twice.
    expect(create.mock.calls[0]?.[0]).not.toHaveProperty("query");
    const parked = usePendingTaskAttachmentsStore.getState().byTaskId.t;
    expect(parked?.content).toBe("look");
    const [pending] = useOptimisticUserMessageStore.getState().pendingMessages;
    expect(pending?.conversationId).toBe("x");
    expect(pending?.imageUrls[0]).toMatch(/^data:image\/png;base64,/);
    // The composer is empty again because ownership has moved to the task store.
    expect(useConversationStore.getState().images).toHaveLength(0);
    expect(navigate).toHaveBeenCalledWith("/conversations/x");
  });

  // The answer's task_id is empty, so the key has to come from "task-abc". The empty text also
  // shows that an image alone is enough to launch.
  it("a task id taken from the returned id receives the attachments", async () => {
    useConversationStore.getState().addImages([image()]);
    answer({ conversation_id: "task-abc" });
    await launchFromHome(context(selection({ local: false })), "");
    expect(Object.keys(usePendingTaskAttachmentsStore.getState().byTaskId)).toEqual(["abc"]);
  });

  // On a cloud backend "c9" offers neither a task id nor the prefix, so there is nowhere to park
  // the image. It has to come back to the composer after home has gone.
  it("without any task id it shows the error and still opens the one conversation, attachments kept", async () => {
    useConversationStore.getState().addImages([image()]);
    answer({ conversation_id: "c9" });
    await launchFromHome(context(selection({ local: false })), "look");
    expect(errorToast).toHaveBeenCalledWith("");
    expect(navigate).toHaveBeenCalledWith("/conversations/c9");
    leaveHome();
    expect(useConversationStore.getState().images).toHaveLength(1);
    // Opening the conversation in spite of the error is what makes a second create unnecessary.
    expect(create).toHaveBeenCalledTimes(1);
  });

  // "c2" on a local backend is a finished conversation, so the message is sent directly and the
  // rejected send leads to the catch branch.
  it("a failed first send on a local backend opens the conversation with the attachments kept", async () => {
    useConversationStore.getState().addImages([image()]);
    answer({ conversation_id: "c2" });
    vi.spyOn(sending, "sendMessageWithAttachments").mockRejectedValue(new Error("post failed"));
    await launchFromHome(context(selection({ mode: "automate" })), "look");
    expect(errorToast).toHaveBeenCalledWith("post failed");
    expect(navigate).toHaveBeenCalledWith("/conversations/c2");
    leaveHome();
    expect(useConversationStore.getState().images).toHaveLength(1);
    // The handoff is marked even though the first send failed, because the conversation is still
    // one that sets up an automation.
    expect(isAutomationSetupHandoff("c2")).toBe(true);
  });

  // A local launch can also answer with a task. Its prompt already went out as the query, and the
  // pending entry is there to show it meanwhile.
  it("a task conversation without attachments shows its prompt as pending", async () => {
    answer({ conversation_id: "task-q", task_id: "q" });
    await launchFromHome(context(selection()), "go");
    expect(useOptimisticUserMessageStore.getState().pendingMessages.map((m) => m.text)).toEqual([
      "go",
    ]);
  });

  // Both rows expect the toast and no navigation; only a mounted home gets its text back.
  it.each([
    [true, "write docs"],
    [false, null],
  ])("a failed create stays home; mounted %s restores %s", async (mounted, restored) => {
    create.mockRejectedValue(new Error("no room for it"));
    await launchFromHome(context(selection(), mounted), "write docs");
    expect(navigate).not.toHaveBeenCalled();
    expect(errorToast).toHaveBeenCalledWith("no room for it");
    expect(useConversationStore.getState().messageRestoreIfEmpty?.text ?? null).toBe(restored);
  });
});
