/*
 * Checks which error text a side question ends with when the request to the agent is rejected. The
 * real store is used and only the request and the toast are mocked.
 */
import { waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { useBtwStore } from "../../../../stores/btw-store";
import btwCommand from "./btw-command";

/**
 * Hoisted because vi.mock is moved above the imports and its factory needs this object by then.
 */
const agent = vi.hoisted(() => ({ askAgent: vi.fn() }));
vi.mock("../../../../api/conversation-service", () => agent);
vi.mock("../../../../utils/custom-toast-handlers", () => ({ displayErrorToast: vi.fn() }));

beforeEach(() => {
  agent.askAgent.mockReset();
  // The store outlives a single case, so an old entry would otherwise sit at index 0.
  useBtwStore.setState({ entriesByConversation: {} });
});

describe("/btw when the agent cannot answer", () => {
  it.each([
    ["its own message", new Error("The agent is asleep"), "The agent is asleep"],
    ["the fixed text for an error without a message", new Error(""), "Failed to ask agent"],
    ["the fixed text for a failure that is no error", { status: 500 }, "Failed to ask agent"],
  ])("fails the side question with %s", async (_label, failure, shown) => {
    agent.askAgent.mockRejectedValue(failure);
    expect(btwCommand.perform("why?", { conversationId: "c1" })).toBe("taken");
    // The command returns before the rejection is handled, so the entry has to be waited for.
    await waitFor(() =>
      expect(useBtwStore.getState().entriesByConversation.c1?.[0]).toMatchObject({
        question: "why?",
        status: "error",
        response: shown,
      }),
    );
  });
});
