// The transcript draws rows other than bare messages only once their code is in, and never
// draws a row after the rows around it were drawn.
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { actionEvent } from "../../../../test/fixtures/transcript/tool-events";
import { initI18n } from "../../../i18n";
import type { AgentServerEvent } from "../../../types/agent-server-events";

// The rows' code arrives when the test lets it.
const code = vi.hoisted(() => ({ asked: 0, release: () => {}, arrived: Promise.resolve() }));
vi.mock("../../../hooks/use-agent-state", () => ({
  useAgentState: () => ({ curAgentState: "awaiting_user_input" }),
}));
vi.mock("../../../hooks/query/use-settings", () => ({ useSettings: () => ({ data: undefined }) }));
vi.mock("../../../hooks/query/use-optional-conversation-id", () => ({
  useOptionalConversationId: () => ({ conversationId: "conv-1" }),
}));

// For the statically imported copy of the texts; transcript() readies the one its fresh modules
// use.
beforeAll(async () => {
  await initI18n();
});

// Each case starts with the code not loaded yet.
beforeEach(() => {
  // Without this a copy of the rows' code loaded by one case would still be in for the next, and
  // nothing would be left to wait for.
  vi.resetModules();
  code.asked = 0;
  // The resolver is lifted out into release, so a case decides when the wait ends.
  code.arrived = new Promise((resolve) => {
    code.release = resolve;
  });
});

/**
 * The mock is registered before Messages is imported, since doMock touches only later imports. Its
 * factory runs when the rows' code is first imported: it counts the request in asked, waits for
 * arrived, then hands over the real module.
 */
async function transcript() {
  vi.doMock("./event-rows", async (importOriginal) => {
    code.asked += 1;
    await code.arrived;
    return importOriginal();
  });
  // The page's modules anew, the texts among them.
  await (await import("../../../i18n")).initI18n();
  const { Messages } = await import("./messages");
  const client = new QueryClient({ defaultOptions: { queries: { enabled: false } } });
  // Gives the tree instead of rendering it, so a case can hand a second one with the same client
  // to rerender and keep the list mounted.
  const wrap = (events: AgentServerEvent[]): ReactNode => (
    <QueryClientProvider client={client}>
      <Messages messages={events} allEvents={events} />
    </QueryClientProvider>
  );
  return { wrap };
}

/**
 * Text alone, without reasoning, image or critic verdict: the kind of event that draws without the
 * rows' code.
 */
function message(id: string, source: "user" | "agent", text: string): AgentServerEvent {
  return {
    id,
    timestamp: "2026-01-01T00:00:01Z",
    source,
    llm_message: {
      role: source === "user" ? "user" : "assistant",
      content: [{ type: "text", text }],
    },
  };
}

const question = message("u1", "user", "list the files");
const answer = message("a1", "agent", "Here they are.");
/**
 * The one row of the three that needs the rows' code.
 */
const command = actionEvent("c1");

describe("Messages and the rows' code", () => {
  it("draws a thread of bare messages at once, without asking for the code", async () => {
    const { wrap } = await transcript();
    render(wrap([question, answer]));
    expect(screen.getByTestId("user-message").textContent).toContain("list the files");
    expect(screen.getByTestId("agent-message").textContent).toContain("Here they are.");
    expect(code.asked).toBe(0);
  });

  it("holds a thread not drawn yet until the code is in, then draws all its rows together", async () => {
    const { wrap } = await transcript();
    const { container } = render(wrap([question, command, answer]));
    // The import starts asynchronously, so the count may lag behind the render. Once it is 1 the
    // code is asked for but still held back, and the absences checked next belong to the waiting
    // state.
    await vi.waitFor(() => expect(code.asked).toBe(1));
    expect(screen.queryByTestId("user-message")).toBeNull();
    expect(screen.queryByTestId("agent-message")).toBeNull();
    // The rows stand as their least height meanwhile, for the check whether the thread fills its view.
    const held = container.querySelector<HTMLElement>("[aria-hidden='true']");
    // One block stands for all three rows: 3 × 48 = 144, where 48px is what a lone held row takes
    // in the last case.
    expect(held?.style.height).toBe("144px");

    act(() => code.release());
    expect(await screen.findByTestId("event-group")).toBeTruthy();
    expect(screen.getByTestId("user-message").textContent).toContain("list the files");
    expect(screen.getByTestId("agent-message").textContent).toContain("Here they are.");
  });

  // A message with more than its bubble draws with the code too: its extra must not come later.
  it.each([
    {
      extra: "its reasoning",
      event: {
        ...message("a2", "agent", "Done."),
        llm_message: { role: "assistant", content: "Done.", reasoning_content: "Think first." },
      },
      shownAs: "collapsible-thinking",
    },
    {
      extra: "an image",
      event: {
        ...message("u2", "user", "see this"),
        llm_message: {
          role: "user",
          content: [
            { type: "text", text: "see this" },
            { type: "image", image_urls: ["data:image/png;base64,AAAA"] },
          ],
        },
      },
      shownAs: "image-carousel",
    },
    {
      extra: "a critic verdict",
      event: { ...message("a3", "agent", "Done."), critic_result: { score: 0.8 } },
      shownAs: "critic-result",
    },
  ])("holds a message with $extra until the code is in", async ({ event, shownAs }) => {
    const { wrap } = await transcript();
    // The event is the whole thread, so the bubble has to wait along with its extra rather than
    // come first and grow later.
    render(wrap([event as AgentServerEvent]));
    await vi.waitFor(() => expect(code.asked).toBe(1));
    expect(screen.queryByTestId(shownAs)).toBeNull();
    expect(screen.queryByTestId(`${event.source}-message`)).toBeNull();

    act(() => code.release());
    expect(await screen.findByTestId(shownAs)).toBeTruthy();
    expect(screen.getByTestId(`${event.source}-message`)).toBeTruthy();
  });

  it("keeps a drawn thread while a new row waits for the code, the row standing in its place", async () => {
    const { wrap } = await transcript();
    const { container, rerender } = render(wrap([question]));
    // The first render drew a bare message, so the thread already counts as drawn. The same three
    // events that were held together when they came at once must now leave the bubbles visible,
    // and only the command waits.
    rerender(wrap([question, command, answer]));
    await vi.waitFor(() => expect(code.asked).toBe(1));
    expect(screen.getByTestId("user-message").textContent).toContain("list the files");
    expect(screen.getByTestId("agent-message").textContent).toContain("Here they are.");
    expect(screen.queryByTestId("event-group")).toBeNull();
    // Reads each row as its first test id or, for a row that has none while it waits, as the
    // height of its first child, so held and drawn rows compare in one list.
    const rowsInOrder = () =>
      [...container.querySelectorAll("[data-row-key]")].map(
        (row) =>
          row.querySelector("[data-testid]")?.getAttribute("data-testid") ??
          (row.firstElementChild as HTMLElement | null)?.style.height,
      );
    expect(rowsInOrder()).toEqual(["user-message", "48px", "agent-message"]);

    act(() => code.release());
    expect(await screen.findByTestId("event-group")).toBeTruthy();
    // The group takes the very place of the 48px block, so the answer below it keeps its position
    // in the order.
    expect(rowsInOrder()).toEqual(["user-message", "event-group", "agent-message"]);
    expect(screen.getAllByTestId("user-message")).toHaveLength(1);
  });
});
