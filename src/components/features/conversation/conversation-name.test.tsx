/*
 * Drives the header title through its rename flow with a fake record, a fake mutation and a fake
 * toast. The tests double-click the title, type, and leave the input by Enter or blur, then check
 * what was sent and what is shown again. All of them share one state object, which is refilled
 * before each test.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import type { ReactElement } from "react";
import { MemoryRouter } from "react-router";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { initI18n } from "../../../i18n";
import type { AppConversation } from "../../../types/app-conversation";
import { ConversationName } from "./conversation-name";
import { renderWithBackend } from "../../../test-support/render-with-backend";

/**
 * Hoisted because vi.mock factories run before the imports of this module are evaluated; an
 * ordinary constant would not be initialised yet.
 */
const state = vi.hoisted(() => ({
  record: null as Partial<AppConversation> | null,
  mutate: vi.fn(),
  toast: vi.fn(),
}));

// Only this hook is replaced and the module's other exports stay real. The record is read at each
// call, so a test can change it before rendering.
vi.mock("../../../hooks/query/use-active-conversation", async (importOriginal) => ({
  ...(await importOriginal<object>()),
  useActiveConversation: () => ({ data: state.record }),
}));
vi.mock("../../../hooks/mutation/use-update-conversation-title", () => ({
  useUpdateConversationTitle: () => ({ mutate: state.mutate }),
}));
vi.mock("../../../utils/custom-toast-handlers", () => ({ displaySuccessToast: state.toast }));

function render(element: ReactElement) {
  return renderWithBackend(
    <MemoryRouter initialEntries={["/conversations/c1"]}>{element}</MemoryRouter>,
  );
}

beforeAll(async () => {
  // Loads the real texts, which the toast test compares in English.
  await initI18n();
});

beforeEach(() => {
  state.record = { id: "c1", title: "Demo" };
  state.mutate.mockReset();
  state.toast.mockReset();
});

/**
 * Returns the input only after the double click has switched the mode; getByTestId throws if it
 * did not.
 */
function startEditing(): HTMLInputElement {
  fireEvent.doubleClick(screen.getByTestId("conversation-name-title"));
  return screen.getByTestId<HTMLInputElement>("conversation-name-input");
}

describe("ConversationName", () => {
  it("shows nothing until the record has loaded", () => {
    // Must be set before rendering, since changing this object does not make React render again.
    state.record = null;
    render(<ConversationName />);
    expect(screen.queryByTestId("conversation-name")).toBeNull();
    expect(screen.queryByTestId("conversation-name-more-options")).toBeNull();
  });

  it("focuses the input on double click and renames once on Enter, toasting on success", () => {
    render(<ConversationName />);
    expect(screen.getByTestId("conversation-name-title").textContent).toBe("Demo");
    const input = startEditing();
    expect(document.activeElement).toBe(input);
    expect(input.value).toBe("Demo");
    fireEvent.change(input, { target: { value: "  New " } });
    fireEvent.keyDown(input, { key: "Enter" });
    // Enter does not save by itself but blurs the input, so one call shows that the key and the
    // blur together save once.
    expect(state.mutate).toHaveBeenCalledTimes(1);
    expect(state.mutate.mock.calls[0]?.[0]).toEqual({ conversationId: "c1", newTitle: "New" });
    // The fake mutation never settles, so its success callback is run by hand to reach the toast.
    act(() => state.mutate.mock.calls[0]?.[1]?.onSuccess?.());
    expect(state.toast).toHaveBeenCalledWith("Conversation title updated successfully");
    expect(screen.queryByTestId("conversation-name-input")).toBeNull();
  });

  it.each([
    ["the same title", "Demo"],
    ["an empty text", ""],
    ["only blanks", "   "],
  ])("sends nothing for %s and shows the title again", (_case, text) => {
    render(<ConversationName />);
    const input = startEditing();
    fireEvent.change(input, { target: { value: text } });
    fireEvent.blur(input);
    expect(state.mutate).not.toHaveBeenCalled();
    expect(screen.getByTestId("conversation-name-title").textContent).toBe("Demo");
    // Editing again must start from the title, not from the rejected text.
    expect(startEditing().value).toBe("Demo");
  });

  it("does not leave the input on Enter during an input-method composition", () => {
    render(<ConversationName />);
    const input = startEditing();
    fireEvent.change(input, { target: { value: "漢" } });
    // While composing, Enter confirms the characters being entered and must not end the edit.
    fireEvent.keyDown(input, { key: "Enter", isComposing: true });
    expect(document.activeElement).toBe(input);
    expect(state.mutate).not.toHaveBeenCalled();
  });
});
