/*
 * Checks which sandbox states count as archived and how the tooltip treats the control inside it.
 * The real archive hook runs on a mocked active-conversation query, whose record each case of the
 * table sets.
 */
import { render, renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { useIsArchivedConversation } from "../../../hooks/use-is-archived-conversation";
import { ArchivedUnavailableTooltip } from "./archived-unavailable-tooltip";

/**
 * Vitest moves vi.mock above the imports, so the object its factory refers to has to be created by
 * vi.hoisted.
 */
const state = vi.hoisted(() => ({ record: null as { sandbox_status: string } | null }));

vi.mock("../../../hooks/query/use-active-conversation", () => ({
  useActiveConversation: () => ({ data: state.record }),
}));

describe("whether the open conversation is archived", () => {
  it.each([
    [null, false],
    ["RUNNING", false],
    ["PAUSED", false],
    ["MISSING", true],
    ["ERROR", true],
  ])("with the sandbox %s it is %s", (status, archived) => {
    // Set before the hook renders, since the mock reads the record at that moment; null stands for
    // a conversation not loaded.
    state.record = status === null ? null : { sandbox_status: status };
    expect(renderHook(() => useIsArchivedConversation()).result.current).toBe(archived);
  });

  it("leaves a control that is not disabled exactly as it is", () => {
    const { container } = render(
      <ArchivedUnavailableTooltip isDisabled={false}>
        <button type="button">Macros</button>
      </ArchivedUnavailableTooltip>,
    );
    // Comparing the whole markup also catches an added wrapper element.
    expect(container.innerHTML).toBe('<button type="button">Macros</button>');
  });

  it("wraps a disabled control in a full-width block for its tooltip", () => {
    const { container } = render(
      <ArchivedUnavailableTooltip isDisabled>
        <button type="button" disabled>
          Macros
        </button>
      </ArchivedUnavailableTooltip>,
    );
    const wrapper = container.querySelector("span.w-full");
    expect(wrapper?.querySelector("button")?.textContent).toBe("Macros");
  });
});
