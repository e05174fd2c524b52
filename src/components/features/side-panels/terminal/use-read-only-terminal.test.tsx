/*
 * Runs the read-only terminal hook against a mocked emulator that records its writes, options and
 * disposal in a shared list. One test drives the hook through a bare host by changing the colour
 * theme and the event store; the other renders the tab panel and switches conversation. The list
 * and the stored events are emptied after each test, so that indexes into the list start at zero
 * again.
 */
import { act, render, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { setColorTheme } from "../../../../hooks/use-color-theme";
import { NavigationProvider } from "../../../../context/navigation-context";
import { useConversationStore } from "../../../../stores/conversation-store";
import { useEventStore } from "../../../../stores/event-store";
import { conversationRoute, renderWithBackend } from "../../../../test-support/render-with-backend";
import { ConversationTabContent } from "../conversation-tab-content";
import type { AgentServerEvent } from "../../../../types/agent-server-events";
import { useReadOnlyTerminal } from "./use-read-only-terminal";

/**
 * Mock factories are hoisted above the imports, so the list they push to has to be hoisted too.
 */
const terminals = vi.hoisted(
  () =>
    [] as {
      calls: string[];
      options: Record<string, unknown>;
      disposed: boolean;
    }[],
);

vi.mock("@xterm/xterm", () => ({
  Terminal: class {
    calls: string[] = [];
    options: Record<string, unknown>;
    disposed = false;
    element: HTMLElement | undefined;
    constructor(options: Record<string, unknown>) {
      // A copy, so the hook's later assignment to `options.theme` changes this instance and not
      // the object passed in.
      this.options = { ...options };
      terminals.push(this);
    }
    loadAddon() {}
    open(host: HTMLElement) {
      // The hook refuses to fit a terminal that has no element, so opening must set one here as
      // well.
      this.element = host;
    }
    write(data: string) {
      this.calls.push(data);
    }
    reset() {
      this.calls.push("<reset>");
    }
    dispose() {
      this.disposed = true;
    }
  },
}));
vi.mock("@xterm/addon-fit", () => ({
  FitAddon: class {
    fit() {}
  },
}));
vi.mock("@xterm/xterm/css/xterm.css", () => ({}));

function bash(id: string, text: string): AgentServerEvent {
  return {
    id,
    timestamp: "2026-01-01T00:00:00Z",
    source: "agent",
    tool_name: "terminal",
    tool_call_id: id,
    action: { kind: "ExecuteBashAction", command: text },
  } as unknown as AgentServerEvent;
}

function Host() {
  const { ref, hasOutput } = useReadOnlyTerminal();
  return <div ref={ref} data-output={String(hasOutput)} />;
}

afterEach(() => {
  // Emptied in place, because the mocked class holds on to this same array.
  terminals.length = 0;
  useEventStore.setState({ events: [] });
});

describe("useReadOnlyTerminal", () => {
  it("writes the transcript on mount, recolours on a theme switch without rewriting, and disposes", () => {
    setColorTheme("varnel-neutral");
    // Set before rendering, so that this command is written by the mount itself and not by a later
    // update.
    useEventStore.setState({ events: [bash("a1", "ls")] });
    const view = render(<Host />);
    const [terminal] = terminals;
    expect(terminal?.options).toMatchObject({ disableStdin: true, scrollback: 10_000 });
    expect(terminal?.calls.join("")).toContain("$ ls\r\n");
    // An equal count after the theme switch shows that recolouring wrote nothing and did not
    // reset.
    const written = terminal?.calls.length;
    act(() => setColorTheme("light-plus"));
    expect(terminal?.options.theme).toMatchObject({
      selectionBackground: "rgba(0, 80, 160, 0.2)",
      red: "#a31515",
    });
    expect(terminal?.calls.length).toBe(written);
    // The first event is a new object with equal content. Written lines are compared by type and
    // content, not by identity, so only `pwd` is appended.
    act(() => useEventStore.setState({ events: [bash("a1", "ls"), bash("a2", "pwd")] }));
    expect(terminal?.calls.slice(-2)).toEqual(["$ ", "pwd\r\n"]);
    view.unmount();
    expect(terminal?.disposed).toBe(true);
  });
});

describe("the terminal tab in the panel", () => {
  it("is built afresh for another conversation", async () => {
    useConversationStore.setState({ selectedTab: "terminal", shouldShownAgentLoading: false });
    const at = (conversationId: string) => (
      <NavigationProvider value={conversationRoute(conversationId)}>
        <ConversationTabContent />
      </NavigationProvider>
    );
    const view = renderWithBackend(at("c1"));
    await waitFor(() => expect(terminals).toHaveLength(1));
    view.rerender(at("c2"));
    // The hook creates its terminal on mount, so a second instance means that the tab was mounted
    // anew and not just updated.
    await waitFor(() => expect(terminals).toHaveLength(2));
    expect(terminals[0]?.disposed).toBe(true);
    expect(terminals[1]?.disposed).toBe(false);
  });
});
