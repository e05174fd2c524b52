/*
 * Follows one start from the home launcher on a cloud backend: confirm a repository in the dialog,
 * submit a message with an image, and check the request, the parked attachments and the
 * navigation. The fake cloud answers the settings, repository, branch and start routes, while the
 * outcome is read from the stores and a mocked `navigate`. `confirmRepository` must run after
 * `show`, as it works on the rendered screen.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { NavigationContextValue } from "../../../context/navigation-context";
import { useConversationStore } from "../../../stores/conversation-store";
import { useHomeStore } from "../../../stores/home-store";
import { useOptimisticUserMessageStore } from "../../../stores/optimistic-user-message-store";
import { withPageFakeCloud } from "../../../test-support/page-fake-cloud";
import { renderWithBackend } from "../../../test-support/render-with-backend";
import { usePendingTaskAttachmentsStore } from "../../../stores/pending-task-attachments-store";
import { HomeChatLauncher } from "./home-chat-launcher";

const page = withPageFakeCloud();
const MODE_KEY = "varnel-last-local-workspace-mode";

beforeAll(() => {
  page.cloud.setRoute("GET /api/v1/settings", {
    json: { provider_tokens_set: { gitlab: "set" }, llm_api_key_set: true },
  });
  // The repository's main branch is "trunk", the same name the branch route offers, so the later
  // checks can look for that one name.
  page.cloud.setRoute("GET /api/v1/git/repositories/search", {
    json: {
      items: [{ id: "7", full_name: "acme/app", git_provider: "gitlab", main_branch: "trunk" }],
      next_page_id: null,
    },
  });
  page.cloud.setRoute("GET /api/v1/git/branches/search", {
    json: { items: [{ name: "trunk" }], next_page_id: null },
  });
});

// The stores and local storage outlive a rendered tree, so leftovers from another test have to be
// removed by hand.
beforeEach(() => {
  page.cloud.requests.length = 0;
  localStorage.clear();
  useHomeStore.setState({ recentRepositories: [], lastSelectedProvider: null });
  useConversationStore.getState().clearAllFiles();
  useOptimisticUserMessageStore.setState({ pendingMessages: [] });
  usePendingTaskAttachmentsStore.setState({ byTaskId: {} });
});

function show() {
  // A mock records the target path; the rendered route itself stays at "/".
  const navigate = vi.fn();
  const route: NavigationContextValue = {
    currentPath: "/",
    conversationId: null,
    isNavigating: false,
    navigate,
  };
  renderWithBackend(<HomeChatLauncher />, { backend: page.backend, route });
  return { navigate };
}

async function confirmRepository() {
  fireEvent.click(await waitFor(() => screen.getByTestId("open-repository-button")));
  // The dialog's code loads after the launcher's first paint.
  const body = await screen.findByTestId("open-repository-dialog-body");
  // The input can be present before it is usable. The inner expectation throws while it is
  // disabled, which makes `waitFor` try again.
  const input = await waitFor(() => {
    const found = within(body).getByTestId("git-repo-dropdown");
    expect(found).toHaveProperty("disabled", false);
    return found;
  });
  fireEvent.keyDown(input, { key: "ArrowDown" });
  const option = await waitFor(() => within(body).getByRole("option", { name: "acme/app" }));
  fireEvent.click(option);
  const button = within(body).getByTestId("repo-launch-button");
  // A click on a disabled button would do nothing, so the test waits until the choice can be
  // confirmed.
  await waitFor(() => expect(button).toHaveProperty("disabled", false));
  fireEvent.click(button);
  // The dialog's disappearance shows that the confirmation went through before the test continues.
  await waitFor(() => expect(screen.queryByTestId("open-repository-dialog-body")).toBeNull());
}

describe("the home launcher on a cloud backend", () => {
  it("starts in the confirmed repository, parks the image under the start task and opens it", async () => {
    // A stored preference that differs from working in place, so that any rewrite by the
    // repository start would be noticed.
    localStorage.setItem(MODE_KEY, "new_worktree");
    // The two ids differ on purpose of the checks below: attachments are looked up under the task
    // id "t", while navigation goes to the conversation "x".
    page.cloud.setRoute("POST /api/v1/app-conversations", {
      json: { id: "t", app_conversation_id: "x", status: "WORKING" },
    });
    const { navigate } = show();
    await confirmRepository();
    expect(screen.getByTestId("home-git-control-bar-preview").textContent).toContain("trunk");
    // A repository works in place, and the folder preference is not rewritten for it.
    expect(localStorage.getItem(MODE_KEY)).toBe("new_worktree");

    const image = new File([new Uint8Array([137, 80, 78, 71])], "shot.png", { type: "image/png" });
    useConversationStore.getState().addImages([image]);
    // The image is added first, so it is already in the store when the submitted message sets off
    // the start.
    useConversationStore.getState().setSubmittedMessage("ship it");
    await waitFor(() => expect(navigate).toHaveBeenCalledWith("/conversations/x"));

    const [create] = page.cloud.requestsTo("/api/v1/app-conversations", "POST");
    // The text is not part of the create request: `initial_message` is null, and "ship it" is
    // found with the parked attachments instead.
    expect(create?.json).toMatchObject({
      selected_repository: "acme/app",
      selected_branch: "trunk",
      git_provider: "gitlab",
      initial_message: null,
    });
    const parked = usePendingTaskAttachmentsStore.getState().byTaskId.t;
    expect(parked?.content).toBe("ship it");
    expect(parked?.images).toEqual([image]);
    // The message is also queued for immediate display, with its image turned into a data URL.
    const [pending] = useOptimisticUserMessageStore.getState().pendingMessages;
    expect(pending?.content).toBe("ship it");
    expect(pending?.imageUrls[0]).toMatch(/^data:image\/png;base64,/);
  });
});
