/*
 * Checks how often the open conversation's record is polled and which route ids cause a fetch at
 * all. The first suite calls the interval function directly with sample records. The second
 * renders the hook with the route id replaced by a shared mutable object and the service call
 * replaced by a spy, so the id has to be set before rendering.
 */
import { waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AgentServerConversationService } from "../../api/agent-server-conversation-service.api";
import type { AppConversation } from "../../types/app-conversation";
import { activeConversationPollMs, useActiveConversation } from "./use-active-conversation";
import { clientSettled } from "../../test-support/client-settled";
import { renderWithBackend } from "../../test-support/render-with-backend";

type BatchAnswer = Awaited<
  ReturnType<typeof AgentServerConversationService.batchGetAppConversations>
>;

/**
 * vi.mock is moved above the imports, so the object its factory uses must be hoisted as well.
 */
const route = vi.hoisted(() => ({ conversationId: "c1" }));
vi.mock("./use-optional-conversation-id", () => ({ useOptionalConversationId: () => route }));

/**
 * The defaults describe a settled record, with address, title and running sandbox, so each case
 * overrides just the field that changes the interval.
 */
const record = (fields: Partial<AppConversation>): AppConversation => ({
  id: "c1",
  title: "Fix the build",
  conversation_url: "http://127.0.0.1:9/api/conversations/c1",
  session_api_key: "k",
  sandbox_id: null,
  sandbox_status: "RUNNING",
  execution_status: "running",
  ...fields,
});

describe("active conversation polling", () => {
  it.each([
    ["no record yet", undefined, 30_000],
    ["address, title, running", record({}), 30_000],
    ["no address yet", record({ conversation_url: null }), 3_000],
    ["paused sandbox", record({ sandbox_status: "PAUSED" }), 3_000],
    ["untitled and healthy", record({ title: null }), 3_000],
    ["untitled with an error", record({ title: null, execution_status: "error" }), 30_000],
  ])("%s: every %s ms", (_name, value, ms) => {
    expect(activeConversationPollMs(value)).toBe(ms);
  });
});

describe("the route conversation's record", () => {
  afterEach(() => vi.restoreAllMocks());

  function renderActive(conversationId: string) {
    route.conversationId = conversationId;
    return renderWithBackend(() => useActiveConversation());
  }

  it.each([
    ["a conversation id", "c1", 1],
    ["a start task's id", "task-7f3a", 0],
  ])("%s is fetched %i times", async (_name, id, fetches) => {
    // The settled record polls every 30 seconds, which keeps a second fetch out of the count.
    const fetch = vi
      .spyOn(AgentServerConversationService, "batchGetAppConversations")
      .mockResolvedValue([record({ id })] as unknown as BatchAnswer);
    const view = renderActive(id);
    // With no fetch, isFetched would never turn true, so the task case waits for the client to
    // settle instead.
    if (fetches > 0) await waitFor(() => expect(view.result.current.isFetched).toBe(true));
    else await clientSettled(view.client);
    expect(fetch).toHaveBeenCalledTimes(fetches);
    expect(view.result.current.data ?? null).toEqual(fetches > 0 ? record({ id }) : null);
    view.unmount();
  });
});
