/*
 * Checks that a finish action is drawn as an agent message with its text trimmed and its markup
 * rendered, and that the critic view appears only when a verdict is attached.
 */
import { render, screen } from "@testing-library/react";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { actionEvent } from "../../../../../test/fixtures/transcript/tool-events";
import { initI18n } from "../../../../i18n";
import { FinishEventMessage } from "./finish-event-message";

// Settings are reported as not loaded, so the test needs no query client for them.
vi.mock("../../../../hooks/query/use-settings", () => ({
  useSettings: () => ({ data: undefined }),
}));

beforeAll(async () => {
  await initI18n();
});

describe("FinishEventMessage", () => {
  it.each([
    ["with a critic verdict", { score: 0.5 }, true],
    ["without one", null, false],
  ])("shows the closing message %s", (_label, critic, shown) => {
    // The padding and asterisks are there to be removed: the expected text is exactly "All done".
    const finish = actionEvent("f", "FinishAction", {
      tool_name: "finish",
      payload: { message: "  All **done**  " },
      critic_result: critic,
    });
    render(<FinishEventMessage event={finish} />);
    expect(screen.getByTestId("agent-message").textContent).toBe("All done");
    expect(screen.queryByTestId("critic-result") !== null).toBe(shown);
  });
});
