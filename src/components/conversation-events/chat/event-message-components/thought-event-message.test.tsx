/*
 * Tests two transcript messages: the agent's thought with its optional reasoning block, and the
 * corrective nudge. The agent-state hook is fixed at "finished", so thoughts render as those of a
 * run that has ended, and translations are loaded before the first render.
 */
import { render, screen } from "@testing-library/react";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { actionEvent, thoughtParts } from "../../../../../test/fixtures/transcript/tool-events";
import { initI18n } from "../../../../i18n";
import { CorrectiveNudgeMessage } from "./corrective-nudge-message";
import { ThoughtEventMessage } from "./thought-event-message";

// Vitest hoists this call above the imports, so the component receives the stub although it is
// imported earlier in the file.
vi.mock("../../../../hooks/use-agent-state", () => ({
  useAgentState: () => ({ curAgentState: "finished", executionStatus: "finished" }),
}));

beforeAll(async () => {
  await initI18n();
});

describe("ThoughtEventMessage", () => {
  it.each([
    ["a milestone thought without its tag", "[MILESTONE] Now build", false, "Now build"],
    ["nothing when reasoning is hidden and the thought is empty", "", true, null],
  ])("shows %s", (_label, text, hideReasoning, shown) => {
    // Both rows carry reasoning, so the empty output of the second shows that the flag suppressed
    // it.
    const event = actionEvent("a", "ExecuteBashAction", {
      thought: thoughtParts(text),
      reasoning_content: "pondering",
    });
    const { container } = render(
      <ThoughtEventMessage event={event} hideReasoning={hideReasoning} />,
    );
    if (shown === null) expect(container.innerHTML).toBe("");
    else expect(screen.getByTestId("agent-message").textContent).toBe(shown);
  });

  it("shows the reasoning block unless hidden", () => {
    const event = actionEvent("b", "ExecuteBashAction", { reasoning_content: "pondering" });
    render(<ThoughtEventMessage event={event} />);
    // No thought is given here, so the reasoning block has to appear without an agent message
    // beside it.
    expect(screen.queryByTestId("agent-message")).toBeNull();
    expect(screen.getByTestId("collapsible-thinking")).toBeTruthy();
  });
});

describe("CorrectiveNudgeMessage", () => {
  it("shows the nudge text as a note", () => {
    const text = "Your last response did not include a function call or a message.";
    render(
      <CorrectiveNudgeMessage
        event={{ id: "n", source: "environment", llm_message: { role: "user", content: text } }}
      />,
    );
    expect(screen.getByRole("note").textContent).toBe(text);
  });
});
