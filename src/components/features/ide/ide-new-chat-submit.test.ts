/*
 * Tests submitIdeNewChat against the real conversation store, with error toasts and the sending of
 * attachments replaced by mocks. The context helper supplies callbacks that record what was
 * created, previewed and navigated to, so each test compares these records after awaiting one
 * submission. The cases cover plain text, attachments, empty input, and failures before and after
 * the conversation exists.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { initI18n } from "../../../i18n";
import { useConversationStore } from "../../../stores/conversation-store";
import type { CreateConversationInput } from "../../../hooks/mutation/use-create-conversation";
import {
  ATTACHED_FILES_PREVIEW,
  KORVANE_SIGN_IN_TOAST,
  submitIdeNewChat,
  type IdeSubmitContext,
} from "./ide-new-chat-submit";

/**
 * Vitest lifts vi.mock calls above the imports, so the mock function must be created in vi.hoisted
 * to exist when the factory runs. Only displayErrorToast is replaced; the module's other exports
 * stay real.
 */
const toasts = vi.hoisted(() => ({ displayErrorToast: vi.fn() }));
vi.mock("../../../utils/custom-toast-handlers", async (original) => ({
  ...(await original<object>()),
  displayErrorToast: toasts.displayErrorToast,
}));
const sending = vi.hoisted(() => ({ sendMessageWithAttachments: vi.fn() }));
vi.mock("../../../hooks/chat/send-message-with-attachments", () => sending);

/**
 * Has to be recognised by isScratchWorkspacePath, otherwise the scratch case below would expect a
 * working directory.
 */
const SCRATCH = "/home/u/.pellix/workspace/project/0123456789abcdef0123456789abcdef";

beforeAll(async () => {
  await initI18n();
});

beforeEach(() => {
  toasts.displayErrorToast.mockReset();
  sending.sendMessageWithAttachments.mockReset().mockResolvedValue(undefined);
  // The store is shared by all tests in this module, so leftover attachments or a restored message
  // would change the next result.
  useConversationStore.getState().clearAllFiles();
  useConversationStore.getState().clearMessageRestoreIfEmpty();
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Builds a working context whose callbacks write into the returned arrays. Overrides are spread
 * last and replace a callback entirely, so a test that passes its own create leaves made empty.
 */
function context(overrides: Partial<IdeSubmitContext> = {}) {
  const made: CreateConversationInput[] = [];
  const previews: (string | null)[] = [];
  const navigated: string[] = [];
  const full: IdeSubmitContext = {
    workspacePath: "/w/project",
    create: async (input) => {
      made.push(input);
      return { conversation_id: "c1", session_api_key: null, url: null, task_id: "t1" };
    },
    navigate: (path) => navigated.push(path),
    // Counts as mounted by default, which lets the failure path clear the preview and put the text
    // back.
    isMounted: () => true,
    showPreview: (text) => previews.push(text),
    onRequireSignIn: vi.fn(),
    ...overrides,
  };
  return { full, made, previews, navigated };
}

describe("starting a conversation from the IDE panel", () => {
  // The third column holds the workspace fields expected in the create input. The padding around
  // the path and the prompt checks that both are trimmed.
  it.each([
    ["the workspace", "  /w/project ", { workingDir: "/w/project", workspaceMode: "local_repo" }],
    ["no workspace", null, {}],
    ["a scratch folder", SCRATCH, {}],
  ])("creates it on %s, tagged as the panel's, and opens it", async (_name, workspace, where) => {
    const { full, made, previews, navigated } = context({ workspacePath: workspace });
    await submitIdeNewChat(full, "  fix the build  ");
    expect(made).toEqual([{ entryPoint: "ide_agent_surface", query: "fix the build", ...where }]);
    expect(previews).toEqual(["fix the build"]);
    expect(navigated).toEqual(["/conversations/c1"]);
    expect(sending.sendMessageWithAttachments).not.toHaveBeenCalled();
  });

  it("sends an image alone as the first message of a conversation made without a query", async () => {
    const image = new File(["png"], "shot.png", { type: "image/png" });
    useConversationStore.getState().addImages([image]);
    const { full, made, previews, navigated } = context();
    await submitIdeNewChat(full, "   ");
    // With attachments the query key is left out altogether, even when there is text; the content
    // goes with the message instead.
    expect(made[0]).not.toHaveProperty("query");
    expect(previews).toEqual([ATTACHED_FILES_PREVIEW]);
    expect(sending.sendMessageWithAttachments).toHaveBeenCalledWith(
      expect.objectContaining({ conversationId: "c1", content: "", images: [image] }),
    );
    // The images are removed from the store only after sending has succeeded.
    expect(useConversationStore.getState().images).toEqual([]);
    expect(navigated).toEqual(["/conversations/c1"]);
  });

  it("does nothing without text or attachment", async () => {
    const { full, made, previews } = context();
    await submitIdeNewChat(full, "  ");
    expect(made).toEqual([]);
    expect(previews).toEqual([]);
  });

  // The two messages match the two alternatives of the authorisation pattern, the second one
  // regardless of case.
  it.each(["Request failed with status 401", "Unauthorized"])(
    "asks for the Korvane sign-in when creating fails with %j",
    async (message) => {
      const { full, navigated, previews } = context({
        create: () => Promise.reject(new Error(message)),
      });
      await submitIdeNewChat(full, "hello");
      expect(full.onRequireSignIn).toHaveBeenCalledTimes(1);
      expect(toasts.displayErrorToast).toHaveBeenCalledWith(KORVANE_SIGN_IN_TOAST);
      // The preview appears before creation starts and is withdrawn with null when it fails.
      expect(previews).toEqual(["hello", null]);
      expect(navigated).toEqual([]);
    },
  );

  it("shows another failure as it is and puts the text back into the empty composer", async () => {
    const { full } = context({ create: () => Promise.reject(new Error("Disk full")) });
    await submitIdeNewChat(full, "hello");
    expect(full.onRequireSignIn).not.toHaveBeenCalled();
    expect(toasts.displayErrorToast).toHaveBeenCalledWith("Disk full");
    expect(useConversationStore.getState().messageRestoreIfEmpty?.text).toBe("hello");
  });

  it("keeps the created conversation and the text sent when the first message fails", async () => {
    useConversationStore.getState().addFiles([new File(["x"], "notes.txt")]);
    sending.sendMessageWithAttachments.mockRejectedValue(new Error("Upload refused"));
    const { full, made, navigated } = context();
    await submitIdeNewChat(full, "see notes");
    // Creation succeeded and only the sending failed, so the text is not restored: submitting it
    // again would create a second conversation.
    expect(made).toHaveLength(1);
    expect(toasts.displayErrorToast).toHaveBeenCalledWith("Upload refused");
    expect(navigated).toEqual([]);
    expect(useConversationStore.getState().messageRestoreIfEmpty).toBeNull();
  });
});
