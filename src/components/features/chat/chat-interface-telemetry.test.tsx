/*
 * Checks which report a submitted message sends to tracking. The tracking hook is mocked with
 * spies, and a message is typed into the rendered chat and submitted with Enter. With no rows yet
 * it must be reported as the initial query, otherwise as a later message with the row count, and
 * never as both.
 */
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { eventRowsCode } from "../../conversation-events/chat/event-rows-code";
import { NavigationProvider } from "../../../context/navigation-context";
import { initI18n } from "../../../i18n";
import { useEventStore } from "../../../stores/event-store";
import { useInitialQueryStore } from "../../../stores/initial-query-store";
import { useOptimisticUserMessageStore } from "../../../stores/optimistic-user-message-store";
import { ChatInterface } from "./chat-interface";
import { getInitialQueryEntryPoint } from "./chat-interface-submit";

/**
 * The same object is returned at every call of the mocked hook, so the functions the chat depends
 * on keep their identity between draws.
 */
const tracking = vi.hoisted(() => ({
  trackInitialQuerySubmitted: vi.fn(),
  trackUserMessageSent: vi.fn(),
  trackConversationCreated: vi.fn(),
}));
vi.mock("../../../hooks/use-tracking", () => ({ useTracking: () => tracking }));

beforeAll(async () => {
  await initI18n();
  // As on a page where the rows' code has arrived: a load still running when the file ends fails.
  await eventRowsCode.load();
});
beforeEach(() => {
  // Both tests assert that one report was not made, so calls left from an earlier test would break
  // them.
  Object.values(tracking).forEach((fn) => fn.mockReset());
  useEventStore.getState().clearEventsForConversation("c1");
  useOptimisticUserMessageStore.setState({ pendingMessages: [] });
  // The first test stores a replay, which would otherwise change the entry point seen by later
  // ones.
  useInitialQueryStore.getState().reset();
});

async function send(text: string) {
  render(
    <QueryClientProvider client={new QueryClient()}>
      <NavigationProvider
        value={{ currentPath: "/", conversationId: "c1", isNavigating: false, navigate: () => {} }}
      >
        <ChatInterface showGitControlBar={false} />
      </NavigationProvider>
    </QueryClientProvider>,
  );
  const input = await screen.findByTestId("chat-input");
  // The input is an editable element, not a form field, so its text is set as content.
  input.textContent = text;
  // The submit handler is asynchronous; the awaited act lets its pending work and the resulting
  // updates run before the assertions.
  await act(async () => {
    fireEvent.keyDown(input, { key: "Enter" });
  });
}

describe("telemetry of a sent message", () => {
  // With no backend the interrupt before sending fails and says so; these tests check the reports.
  beforeEach(() => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("reports the first message of a conversation as its initial query", async () => {
    // "[1,2]" is five characters long, hence the replay size of 5; the other 5 is the length of
    // "hello". No repository is selected, so the replay decides the entry point.
    useInitialQueryStore.getState().setReplayJson("[1,2]");
    await send("hello");
    expect(tracking.trackInitialQuerySubmitted).toHaveBeenCalledWith({
      entryPoint: "replay",
      queryCharacterLength: 5,
      replayJsonSize: 5,
    });
    expect(tracking.trackUserMessageSent).not.toHaveBeenCalled();
  });

  it("reports a later message with the number of rows so far", async () => {
    // One earlier message makes the row count 1. The count is taken before the new message is
    // queued, so "again" is not part of it.
    useEventStore.getState().addEvent({
      id: "m1",
      timestamp: "2026-01-01T00:00:00Z",
      source: "user",
      llm_message: { role: "user", content: [{ type: "text", text: "before" }] },
    });
    await send("again");
    expect(tracking.trackUserMessageSent).toHaveBeenCalledWith({
      sessionMessageCount: 1,
      currentMessageLength: 5,
    });
    expect(tracking.trackInitialQuerySubmitted).not.toHaveBeenCalled();
  });

  // The first row has both a repository and a replay and shows which one wins.
  it.each([
    [true, true, "github"],
    [false, true, "replay"],
    [false, false, "direct"],
  ])("entry point with repository %s and replay %s is %s", (repository, replay, entry) => {
    expect(getInitialQueryEntryPoint(repository, replay)).toBe(entry);
  });
});
