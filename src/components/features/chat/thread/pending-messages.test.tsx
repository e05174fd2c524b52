/*
 * Renders the list of messages waiting to be sent over the real stores, with only the send hook
 * replaced. Messages are queued straight into the optimistic store; the tests then press the
 * list's buttons and read the outcome back from the stores. That state outlives a single test, so
 * it is reset around each one.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { NavigationProvider } from "../../../../context/navigation-context";
import { initI18n } from "../../../../i18n";
import { useConversationStore } from "../../../../stores/conversation-store";
import {
  linkConversationIds,
  unlinkConversationIds,
  useOptimisticUserMessageStore,
} from "../../../../stores/optimistic-user-message-store";
import { PendingMessagesList } from "./pending-messages";

/**
 * vi.mock is moved above the imports, so the function it hands out is created in vi.hoisted, which
 * runs that early as well.
 */
const sender = vi.hoisted(() => ({ send: vi.fn() }));
vi.mock("../../../../hooks/mutation/use-send-message", () => ({
  useSendMessage: () => ({ send: sender.send }),
}));

beforeAll(async () => {
  await initI18n();
});
beforeEach(() => {
  // The reset also drops the rejection that one test installs; a send that is accepted then
  // becomes the default again.
  sender.send.mockReset().mockResolvedValue({ queued: true });
  useOptimisticUserMessageStore.setState({ pendingMessages: [] });
  useConversationStore.setState({ messageRestoreIfEmpty: null });
});
afterEach(() => {
  // Undoes the link made by the first test, so that it cannot carry over into the next.
  unlinkConversationIds("real-1");
  vi.useRealTimers();
});

/**
 * The list learns its conversation from the navigation context, so a rerender with another id acts
 * as a change of route.
 */
function inConversation(conversationId: string, children: ReactNode) {
  return (
    <NavigationProvider
      value={{ currentPath: "/", conversationId, isNavigating: false, navigate: () => {} }}
    >
      {children}
    </NavigationProvider>
  );
}

/**
 * A content that differs from the typed text stands for a message with files, so it gets a file
 * url; by default the two are equal and there is none.
 */
const enqueue = (conversationId: string, text = "hello", content = text) =>
  useOptimisticUserMessageStore.getState().enqueuePendingMessage({
    conversationId,
    text,
    content,
    timestamp: "2026-01-01T10:00:00.000Z",
    fileUrls: content === text ? [] : ["a.txt"],
  });

describe("PendingMessagesList", () => {
  it("keeps a message queued under the start task once the route has the real id", () => {
    enqueue("task-x");
    const { rerender } = render(inConversation("task-x", <PendingMessagesList />));
    expect(screen.getAllByTestId("pending-message")).toHaveLength(1);
    // The message was queued under "task-x", and this link is what lets the list find it under
    // "real-1". The unlinked "other" shows nothing.
    linkConversationIds("real-1", "task-x");
    rerender(inConversation("real-1", <PendingMessagesList />));
    expect(screen.getByTestId("pending-message").textContent).toContain("hello");
    rerender(inConversation("other", <PendingMessagesList />));
    expect(screen.queryByTestId("pending-message")).toBeNull();
  });

  it.each([
    ["a plain message", "hello", "hello"],
    ["a message with files, without their note", "look", "look\n\nNEW FILES ADDED: a.txt"],
  ])("stops %s, handing the typed text back only to an empty composer", (_label, text, content) => {
    const id = enqueue("c1", text, content);
    render(inConversation("c1", <PendingMessagesList />));
    fireEvent.click(screen.getByTestId("chat-message-stop"));
    expect(useOptimisticUserMessageStore.getState().pendingMessages.map((m) => m.id)).not.toContain(
      id,
    );
    // The typed text is handed back and not the content, so the files note does not end up in the
    // composer.
    expect(useConversationStore.getState().messageRestoreIfEmpty?.text).toBe(text);
  });

  it("retries with the first timestamp and the content with its files note, re-arming the 150 s limit", async () => {
    // Switched on before the message is queued, so that its first time limit runs on the fake
    // clock too.
    vi.useFakeTimers();
    const id = enqueue("c1", "look", "look\n\nNEW FILES ADDED: a.txt");
    // Failed 100 s into its first limit: the retry gets a full 150 s of its own.
    act(() => vi.advanceTimersByTime(100_000));
    useOptimisticUserMessageStore.getState().markPendingMessageError(id, "boom");
    render(inConversation("c1", <PendingMessagesList />));
    // The async act lets the promise of the mocked send settle before the store is read.
    await act(async () => {
      fireEvent.click(screen.getByTestId("chat-message-retry"));
    });
    // The retry sends the stored content, not the typed text, and repeats the timestamp of the
    // first attempt instead of taking a new one.
    expect(sender.send).toHaveBeenCalledWith({
      action: "message",
      args: {
        content: "look\n\nNEW FILES ADDED: a.txt",
        image_urls: [],
        file_urls: ["a.txt"],
        timestamp: "2026-01-01T10:00:00.000Z",
      },
    });
    const status = () => useOptimisticUserMessageStore.getState().pendingMessages[0];
    expect(status()?.status).toBe("sending");
    // A first limit still running would strike 50 s after the retry, as 100 of its 150 s had gone.
    // Still "sending" after 149,999 ms means that the retry has a limit of its own, which ends
    // with the next millisecond.
    act(() => vi.advanceTimersByTime(149_999));
    expect(status()?.status).toBe("sending");
    act(() => vi.advanceTimersByTime(1));
    expect(status()).toMatchObject({ status: "error", errorMessage: "Send timed out" });
  });

  it("marks a failed retry with its reason, and dismiss removes it", async () => {
    // Replaces the accepting default for this test. Its reason has to take the place of the "boom"
    // recorded below.
    sender.send.mockRejectedValue(new Error("socket gone"));
    const id = enqueue("c1");
    useOptimisticUserMessageStore.getState().markPendingMessageError(id, "boom");
    render(inConversation("c1", <PendingMessagesList />));
    await act(async () => {
      fireEvent.click(screen.getByTestId("chat-message-retry"));
    });
    expect(useOptimisticUserMessageStore.getState().pendingMessages[0]).toMatchObject({
      status: "error",
      errorMessage: "socket gone",
    });
    fireEvent.click(screen.getByTestId("chat-message-dismiss"));
    expect(useOptimisticUserMessageStore.getState().pendingMessages).toEqual([]);
  });
});
