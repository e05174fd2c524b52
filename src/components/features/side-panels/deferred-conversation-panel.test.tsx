/*
 * Checks when a conversation screen waits for the panel's separately loaded code and when it is
 * drawn without it. Each test loads the gate's module afresh with a replaced code module, whose
 * arrival is held by a promise until the test releases it. The `held` fallback shows that the
 * whole screen is suspended, and the `chat` and `tab-strip` markers show what was let through. The
 * stored panel state must be set before the screen is first drawn, because that draw decides
 * whether to wait.
 */
import { act, render, screen } from "@testing-library/react";
import { Suspense } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setConversationUiState } from "../../../utils/conversation-local-storage";

// The panel's code as a stand-in whose arrival the test decides.
const code = vi.hoisted(() => {
  let release: () => void = () => undefined;
  return {
    fail: false,
    arrived: Promise.resolve(),
    // Makes a new pending promise and keeps its resolver. It has to run before the panel's code is
    // requested, as the replaced module waits for whichever promise is current then.
    hold() {
      this.arrived = new Promise<void>((resolve) => (release = resolve));
    },
    // Wrapped in a function so that it calls the latest resolver; a direct reference would stay on
    // the initial one that does nothing.
    release: () => release(),
  };
});

const panelCodeStandIn = async () => {
  await code.arrived;
  // Looked at only after the wait, so the load stays pending at first and fails on release.
  if (code.fail) throw new Error("chunk cut off");
  return {
    ConversationTabs: () => <div data-testid="tab-strip" />,
    ConversationTabContent: () => <div data-testid="tab-body" />,
    PlannerBuildButton: () => null,
  };
};

/** The module afresh, as on a page that has not loaded the panel's code yet. */
async function freshPanel() {
  // Clearing the module cache drops what an earlier test had loaded. `doMock` is not moved to the
  // top of the file like `vi.mock`, so it must come before the import it should affect.
  vi.resetModules();
  vi.doMock("./conversation-panel-code", panelCodeStandIn);
  return import("./deferred-conversation-panel");
}

async function renderScreen(conversationId: string, panelPage = false) {
  const panel = await freshPanel();
  const { ConversationPanelCodeGate, ConversationTabs } = panel;
  const screenOf = (page: boolean) => (
    <Suspense fallback={<div data-testid="held" />}>
      <ConversationPanelCodeGate conversationId={conversationId} panelPage={page}>
        <div data-testid="chat" />
        <ConversationTabs />
      </ConversationPanelCodeGate>
    </Suspense>
  );
  let view: ReturnType<typeof render> | undefined;
  // Awaited: a suspended render is retried only inside an awaited act.
  await act(async () => {
    view = render(screenOf(panelPage));
  });
  return {
    /** Draws the screen again, as its route does on a refetch or a move to the panel's page. */
    redraw: (page: boolean) => act(async () => view?.rerender(screenOf(page))),
    /** Lets the panel's code arrive (or fail) and the screen draw what follows. */
    arrive: () =>
      act(async () => {
        // The code is released first, since waiting for the load before that would hang. A
        // rejected load is swallowed so that the failure test can go on to look at the screen.
        code.release();
        await panel.loadConversationPanelCode().catch(() => undefined);
      }),
  };
}

beforeEach(() => {
  code.fail = false;
  code.hold();
  localStorage.clear();
});

afterEach(() => {
  // Leaves no load pending when a test ends without calling `arrive`.
  code.release();
});

describe("ConversationPanelCodeGate", () => {
  it.each([
    ["a conversation whose panel was left open", "c-open", false],
    ["the panel's own page", "c-closed", true],
  ])(
    "holds %s until the panel's code is in, then draws chat and tabs together",
    async (_c, id, page) => {
      // Set in both cases, but the second draws `c-closed`, so there it is the panel page alone
      // that makes the screen wait.
      setConversationUiState("c-open", { rightPanelShown: true });
      const view = await renderScreen(id, page);
      expect(screen.getByTestId("held")).toBeTruthy();
      expect(screen.queryByTestId("chat")).toBeNull();
      await view.arrive();
      expect(screen.getByTestId("chat")).toBeTruthy();
      expect(screen.getByTestId("tab-strip")).toBeTruthy();
    },
  );

  it("draws a conversation with its panel closed at once, without waiting for the panel", async () => {
    // The open panel belongs to another conversation and must not hold this one back.
    setConversationUiState("c-open", { rightPanelShown: true });
    const view = await renderScreen("c-closed");
    expect(screen.getByTestId("chat")).toBeTruthy();
    expect(screen.queryByTestId("tab-strip")).toBeNull();
    await view.arrive();
    // A panel opened later draws once its code is in.
    expect(await screen.findByTestId("tab-strip")).toBeTruthy();
  });

  it("never hides a shown screen for a panel opened before its code is in", async () => {
    const view = await renderScreen("c-closed");
    setConversationUiState("c-closed", { rightPanelShown: true });
    // After the first draw the panel is opened, and then the screen also becomes the panel's page.
    // Either would have held a new screen, but one already shown must not fall back to `held`.
    await view.redraw(false);
    await view.redraw(true);
    expect(screen.queryByTestId("held")).toBeNull();
    expect(screen.getByTestId("chat")).toBeTruthy();
    await view.arrive();
    expect(await screen.findByTestId("tab-strip")).toBeTruthy();
  });

  it("lets the screen through when the panel's code fails to load", async () => {
    setConversationUiState("c-open", { rightPanelShown: true });
    code.fail = true;
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    try {
      const view = await renderScreen("c-open");
      await view.arrive();
      expect(screen.getByTestId("chat")).toBeTruthy();
      // The tabs are missing because their code never came, but the chat must not be lost with
      // them.
      expect(screen.queryByTestId("tab-strip")).toBeNull();
    } finally {
      error.mockRestore();
    }
  });
});
