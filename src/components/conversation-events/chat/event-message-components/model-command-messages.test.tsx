/*
 * Checks the rows drawn for /model answers and profile switches, and the profile summary on its
 * own. The tests write entries straight into the model store, render the component for a
 * conversation and an anchor, and compare the resulting text. Both stores outlive a single test,
 * so they are reset after each one. The expected strings are the translated ones, which is why
 * translations are loaded first.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { useFreeModelFlagsStore } from "../../../../hooks/query/use-free-models";
import { initI18n } from "../../../../i18n";
import { useModelStore } from "../../../../stores/model-store";
import { LlmProfileSummary } from "./llm-profile-summary";
import { ModelCommandMessages } from "./model-command-messages";

beforeAll(async () => {
  await initI18n();
});

afterEach(() => {
  // Entries left behind would show up in later tests, since these reuse conversation "c1" and the
  // null anchor.
  useModelStore.getState().clearAll();
  useFreeModelFlagsStore.getState().resetFlags();
});

const profile = (name: string, model: string) => ({ name, model });

describe("ModelCommandMessages", () => {
  it("draws nothing without a conversation or without entries for the anchor", () => {
    // An empty profile list still records an entry, so the empty output below comes from the ids
    // not matching and not from an empty store.
    useModelStore.getState().show("c1", "e1", []);
    const { container, rerender } = render(
      <ModelCommandMessages conversationId={undefined} anchorEventId="e1" />,
    );
    expect(container.innerHTML).toBe("");
    // Here only the anchor is wrong, and in the next render only the conversation, so each half of
    // the lookup is tested by itself.
    rerender(<ModelCommandMessages conversationId="c1" anchorEventId="e2" />);
    expect(container.innerHTML).toBe("");
    rerender(<ModelCommandMessages conversationId="c2" anchorEventId="e1" />);
    expect(container.innerHTML).toBe("");
  });

  it("shows the entries of one anchor in store order", () => {
    const store = useModelStore.getState();
    // Anchored to null, so it has to be missing from the two rows expected for "e1".
    store.recordSwitch("c1", null, "fast");
    store.show("c1", "e1", []);
    store.recordSwitch("c1", "e1", "smart");
    render(<ModelCommandMessages conversationId="c1" anchorEventId="e1" />);
    const rows = within(screen.getByTestId("model-messages")).getAllByTestId(
      "collapsible-event-row",
    );
    // The first row starts open and its text includes the hint, hence the partial match; the
    // switch row has no details and is compared whole.
    expect(rows.map((row) => row.textContent)).toEqual([
      expect.stringContaining("No saved profiles"),
      "Switched to profile smart",
    ]);
  });

  it("opens the hint at once when there are no saved profiles", () => {
    useModelStore.getState().show("c1", null, []);
    render(<ModelCommandMessages conversationId="c1" anchorEventId={null} />);
    // The literal <name> has to come through translation as text.
    expect(screen.getByTestId("collapsible-event-row-details").textContent).toBe(
      "Use the LLM settings page to create a profile, then run /model <name> to switch.",
    );
  });

  it("counts the profiles and keeps the list shut until asked", () => {
    useModelStore
      .getState()
      .show("c1", null, [profile("a", "x"), profile("b", "y"), profile("c", "z")]);
    render(<ModelCommandMessages conversationId="c1" anchorEventId={null} />);
    expect(screen.getByText("Available profiles (3)")).toBeTruthy();
    // The summaries are not in the DOM at all while the row is shut.
    expect(screen.queryAllByTestId("llm-profile-summary")).toHaveLength(0);
    fireEvent.click(screen.getByTestId("collapsible-event-row-toggle"));
    expect(screen.getAllByTestId("llm-profile-summary")).toHaveLength(3);
  });

  it("shows a switch note with the name as a command chip and nothing to open", () => {
    // Had the name been parsed as HTML, the tags would be gone from `textContent`; finding them
    // there shows that it is drawn as plain text.
    useModelStore.getState().recordSwitch("c1", null, "<b>fast</b>");
    render(<ModelCommandMessages conversationId="c1" anchorEventId={null} />);
    expect(screen.getByTestId("model-messages").textContent).toBe(
      "Switched to profile <b>fast</b>",
    );
    expect(screen.queryByTestId("collapsible-event-row-toggle")).toBeNull();
  });
});

describe("LlmProfileSummary", () => {
  // Each row gives a label, the model, the set of free models and the text expected once opened.
  // The second model gets its "(free)" suffix because it is in the set.
  it.each([
    ["a tier name", "varnel/performance-1", new Set<string>(), "Performance"],
    ["a free model", "varnel/balance-2", new Set(["varnel/balance-2"]), "Balance (free)"],
    ["no model", "", new Set<string>(), "—"],
  ])("opens to %s", (_label, model, free, shown) => {
    // Set before rendering, so the first render already sees the flags.
    useFreeModelFlagsStore.getState().setFlags({ freeModels: free, defaultModel: null });
    render(<LlmProfileSummary profile={profile("work", model)} />);
    const toggle = screen.getByRole("button", { name: "Toggle details for work" });
    expect(toggle.getAttribute("aria-expanded")).toBe("false");
    expect(screen.queryByTestId("llm-profile-model")).toBeNull();
    fireEvent.click(toggle);
    expect(toggle.getAttribute("aria-expanded")).toBe("true");
    expect(screen.getByTestId("llm-profile-model").textContent).toBe(shown);
  });
});
