/*
 * Checks when the loading view covers a tab: while its code is on the way, while the agent's flag
 * is set, and not at all when the tab is ready. Host connects the overlay's two signals to a
 * Suspense boundary as ConversationTabContent does. A promise that the test settles itself takes
 * the place of the code download. Translations are set up first because the view's text is
 * compared.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import { lazy, Suspense, type ComponentType } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { initI18n } from "../../../i18n";
import { useConversationStore } from "../../../stores/conversation-store";
import { TabLoadingOverlay } from "./conversation-tab-content";

beforeAll(async () => {
  await initI18n();
});

beforeEach(() => {
  useConversationStore.setState({ shouldShownAgentLoading: false });
});

afterEach(() => vi.unstubAllGlobals());

/** The system's motion preference as the page reads it. */
function preferReducedMotion(reduced: boolean) {
  // Only the reduced-motion query can match; any other media query gets false.
  vi.stubGlobal("matchMedia", (query: string) => ({
    matches: reduced && query === "(prefers-reduced-motion: reduce)",
    media: query,
  }));
}

/** A tab whose code arrives when `arrive` is called. */
function delayedTab() {
  // The promise runs its executor at once, so the empty function is already replaced when
  // delayedTab returns.
  let arrive: () => void = () => {};
  const loaded = new Promise<{ default: ComponentType }>((resolve) => {
    arrive = () => resolve({ default: () => <p>tab body</p> });
  });
  // Async, so the act environment holds until React has drawn what the arrival suspended.
  return { Tab: lazy(() => loaded), arrive: () => act(async () => arrive()) };
}

function Host({
  Tab,
  agentLoading = false,
  reduced = true,
}: {
  Tab: ComponentType;
  agentLoading?: boolean;
  reduced?: boolean;
}) {
  // Set while Host draws, so the preference is in place before the overlay beneath it draws.
  preferReducedMotion(reduced);
  return (
    <TabLoadingOverlay tabKey="files" showAgentLoading={agentLoading}>
      {({ pending, mounted }) => (
        <Suspense fallback={pending}>
          <Tab />
          {mounted}
        </Suspense>
      )}
    </TabLoadingOverlay>
  );
}

describe("TabLoadingOverlay", () => {
  it.each([
    ["normal motion", false],
    ["reduced motion", true],
  ])(
    "with %s, a tab still loading shows the loading view until it mounts",
    async (_name, reduced) => {
      // Each case needs a lazy component of its own: React keeps a loaded result, so a shared one
      // would no longer suspend in the second case.
      const { Tab, arrive } = delayedTab();
      render(<Host Tab={Tab} reduced={reduced} />);
      expect(screen.getByRole("status").textContent).toContain("Loading...");
      await arrive();
      // The nearest ancestor with aria-hidden is the overlay's layer around the tab. It is looked
      // up at each try, and a text not found yet only makes waitFor try again.
      const layer = () => screen.getByText("tab body").closest("[aria-hidden]");
      await waitFor(() => expect(layer()?.getAttribute("aria-hidden")).toBe("false"));
      // The fade-out is left to the browser; without motion the loading view goes at once.
      if (reduced) expect(screen.queryByRole("status")).toBeNull();
    },
  );

  it("the agent's loading flag keeps the loading view over a loaded tab", async () => {
    const Ready = () => <p>tab body</p>;
    const view = render(<Host Tab={Ready} agentLoading />);
    expect(screen.getByText("tab body")).toBeTruthy();
    expect(screen.getByRole("status")).toBeTruthy();
    // Without the prop the flag falls back to false. Reduced motion is Host's default, so there is
    // no fade to sit through.
    view.rerender(<Host Tab={Ready} />);
    await waitFor(() => expect(screen.queryByRole("status")).toBeNull());
  });

  // Nothing suspends here, so the pending signal never mounts; the mounted one clears a flag that
  // is already false.
  it("a tab whose code is already there shows no loading view at all", () => {
    const Ready = () => <p>tab body</p>;
    render(<Host Tab={Ready} reduced={false} />);
    expect(screen.queryByRole("status")).toBeNull();
  });
});
