/*
 * Tests a history message through its rendered output, above all the button that branches a
 * conversation from it. Routing, stored UI state, settings and the fork request are replaced by
 * mocks that read one mutable object, so a test sets its circumstances there and then renders. The
 * fork still runs through a real mutation, which gives it genuine pending, success and failure
 * states.
 */
import { useMutation } from "@tanstack/react-query";
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { BackendKind } from "../../../../api/backend-registry/default-backend";
import { setCurrentConversation } from "../../../../api/current-conversation";
import { initI18n } from "../../../../i18n";
import { appConversation } from "../../../../test-support/app-conversation";
import { renderWithBackend } from "../../../../test-support/render-with-backend";
import { TranscriptReadOnlyContext } from "../transcript-read-only-context";
import { ChatMessageEvent } from "./chat-message-event";

/**
 * Mock factories are hoisted above the imports, so the object they use has to be hoisted with
 * them. The values here are defaults that each test may change before rendering.
 */
const env = vi.hoisted(() => ({
  kind: "local" as BackendKind,
  conversationId: "c1" as string | undefined,
  readOnly: false,
  navigate: vi.fn(),
  setUiState: vi.fn(),
  fork: vi.fn(),
}));
vi.mock("../../../../hooks/query/use-optional-conversation-id", () => ({
  // Reads the field on each call, so a change made in a test takes effect at its next render.
  useOptionalConversationId: () => ({ conversationId: env.conversationId }),
}));
vi.mock("../../../../context/navigation-context", () => ({
  useNavigationContext: () => ({ navigate: env.navigate }),
}));
vi.mock("../../../../utils/conversation-local-storage", () => ({
  setConversationUiState: env.setUiState,
}));
vi.mock("../../../../hooks/mutation/use-fork-conversation", () => ({
  // Only the request function is faked; the mutation's own state handling stays real, which the
  // double-click and retry tests depend on.
  useForkConversation: () => useMutation({ mutationFn: env.fork }),
}));
vi.mock("../../../../hooks/query/use-settings", () => ({ useSettings: () => ({ data: {} }) }));

beforeAll(async () => {
  await initI18n();
});

beforeEach(() => {
  // Restores the circumstances in which branching is offered: a local backend, a route
  // conversation and a writable page.
  env.kind = "local";
  env.conversationId = "c1";
  env.readOnly = false;
  env.navigate.mockReset();
  env.setUiState.mockReset();
  env.fork.mockReset();
  // The current conversation lives outside the env object and would otherwise leak its title into
  // the next test.
  setCurrentConversation(null);
});

/**
 * The content may be a plain string or a list of text and image parts; the tests use both.
 */
const userMessage = (content: unknown) => ({
  id: "u1",
  timestamp: "2026-01-01T00:00:00Z",
  source: "user",
  llm_message: { role: "user", content },
});

/**
 * Backend kind and read-only flag are taken from env at this moment, so they must be set before
 * the call.
 */
function show(event: Record<string, unknown>) {
  return renderWithBackend(
    <TranscriptReadOnlyContext.Provider value={env.readOnly}>
      <ChatMessageEvent event={event} />
    </TranscriptReadOnlyContext.Provider>,
    { backend: { id: "b", name: "B", host: "http://127.0.0.1:9", apiKey: "", kind: env.kind } },
  );
}

/**
 * Returns null when the button is absent, which lets the same helper prove that branching is not
 * offered.
 */
const branch = () => screen.queryByRole("button", { name: "Branch from here" });

describe("ChatMessageEvent", () => {
  it("shows an attached image and the text before the added-files list", () => {
    show(
      userMessage([
        { type: "text", text: "hi\n\nNEW FILES ADDED: a" },
        { type: "image", image_urls: ["https://example.test/a.png"] },
      ]),
    );
    expect(screen.getByTestId("image-carousel")).toBeTruthy();
    expect(screen.getByTestId("user-message").textContent).not.toContain("NEW FILES");
  });

  it("branches once per double click, keeps the excluded text as draft and opens the fork", async () => {
    env.fork.mockResolvedValue({ info: { id: "c2" }, excluded: true });
    show(userMessage("redo this"));
    // Two clicks in a row stand for a double click; the call count below requires that the second
    // one starts no further fork.
    fireEvent.click(branch() as HTMLElement);
    fireEvent.click(branch() as HTMLElement);
    await waitFor(() => expect(env.navigate).toHaveBeenCalledWith("/conversations/c2"));
    expect(env.fork).toHaveBeenCalledTimes(1);
    expect(env.fork.mock.calls[0]?.[0]).toMatchObject({
      sourceConversationId: "c1",
      eventId: "u1",
      editText: "redo this",
    });
    // The fork reported the message as excluded, so its text is saved as a draft under the new
    // conversation's id, not the source's.
    expect(env.setUiState).toHaveBeenCalledWith("c2", { draftMessage: "redo this" });
  });

  // A title is sent only if the current conversation is the one being forked and has a title: "Fix
  // it" becomes "Fix it (branch)", while the other two cases send none.
  it.each([
    ["the conversation on screen", appConversation("c1", { title: "Fix it" }), "Fix it (branch)"],
    ["another conversation", appConversation("c9", { title: "Elsewhere" }), undefined],
    ["an untitled conversation", appConversation("c1", { title: "" }), undefined],
  ])("titles the fork of %s", async (_label, current, title) => {
    setCurrentConversation(current);
    env.fork.mockResolvedValue({ info: { id: "c2" }, excluded: false });
    show(userMessage("redo this"));
    fireEvent.click(branch() as HTMLElement);
    await waitFor(() => expect(env.fork).toHaveBeenCalledTimes(1));
    const request = env.fork.mock.calls[0]?.[0] as Record<string, unknown>;
    // The key itself must be absent; a title key holding undefined would fail here.
    if (title === undefined) expect(request).not.toHaveProperty("title");
    else expect(request.title).toBe(title);
  });

  it("can branch again after a failure", async () => {
    env.fork.mockRejectedValueOnce(new Error("nope")).mockResolvedValue({
      info: { id: "c3" },
      excluded: false,
    });
    show(userMessage("x"));
    fireEvent.click(branch() as HTMLElement);
    await waitFor(() => expect(env.fork).toHaveBeenCalledTimes(1));
    // The failed mutation may still be settling, so the click is repeated until one of them starts
    // the second request.
    await waitFor(() => {
      fireEvent.click(branch() as HTMLElement);
      expect(env.fork).toHaveBeenCalledTimes(2);
    });
    await waitFor(() => expect(env.navigate).toHaveBeenCalledWith("/conversations/c3"));
    // Nothing was excluded from this fork, so no draft is stored.
    expect(env.setUiState).not.toHaveBeenCalled();
  });

  // Each row breaks just one of the default conditions, which shows that each suffices to hide the
  // button.
  it.each([
    ["a cloud backend", () => (env.kind = "cloud")],
    ["no route conversation", () => (env.conversationId = undefined)],
    ["a read-only shared page", () => (env.readOnly = true)],
  ])("offers no branch with %s", (_label, arrange) => {
    arrange();
    show(userMessage("x"));
    // Proves that the message was drawn, so the missing button is not merely an empty render.
    expect(screen.getByTestId("user-message")).toBeTruthy();
    expect(branch()).toBeNull();
  });
});
