/*
 * Checks the error rows: which title is chosen, that the text appears as markdown once unfolded,
 * and that unrelated events draw nothing.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { beforeAll, describe, expect, it } from "vitest";
import { agentErrorEvent } from "../../../../../test/fixtures/transcript/tool-events";
import { initI18n } from "../../../../i18n";
import { AgentErrorMessage, ErrorEventMessage } from "./error-event-message";

beforeAll(async () => {
  await initI18n();
});

describe("agent error rows", () => {
  it("titles an error 'Agent error' and unfolds its text unchanged as markdown", () => {
    const text = "Request **blocked by Gemini's filters**";
    render(<ErrorEventMessage event={agentErrorEvent("evt-1", "call-1", text)} />);
    expect(screen.getByText("Agent error")).toBeTruthy();
    // The row starts folded, so the error text must be absent until the button is clicked.
    expect(screen.queryByText("blocked by Gemini's filters")).toBeNull();
    fireEvent.click(screen.getByRole("button"));
    expect(screen.getByText("blocked by Gemini's filters").tagName).toBe("STRONG");
  });

  // The id serves as a title only when it exists as a translation key; otherwise the general title
  // appears and not the raw id.
  it.each([
    ["a known key", "BUTTON$CANCEL", "Cancel"],
    ["an unknown key", "NO$SUCH_KEY", "Agent error"],
  ])("titles by %s", (_label, errorId, title) => {
    render(<AgentErrorMessage errorId={errorId} defaultMessage="" />);
    expect(screen.getByText(title)).toBeTruthy();
  });

  // An event that is neither kind of error must leave the container empty, without even a wrapper
  // element.
  it("draws nothing for another event", () => {
    const { container } = render(<ErrorEventMessage event={{ id: "m", source: "agent" }} />);
    expect(container.innerHTML).toBe("");
  });
});
