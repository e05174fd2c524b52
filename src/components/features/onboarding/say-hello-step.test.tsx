/*
 * Renders the step with its creation hook, navigation and recommendations replaced by stubs, then
 * drives the textarea through fired events. The hoisted spies are shared by the tests, and the
 * mutation spy never settles by itself: a test plays the server's answer by calling the callback
 * it was handed.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { SayHelloStep } from "./say-hello-step";

// The step's own rules: what it asks to create, where it goes, and that it asks once.
const page = vi.hoisted(() => ({
  mutate: vi.fn(),
  navigate: vi.fn(),
}));
// The flags stay false however often mutate is called, so a second Enter can be stopped only by
// what the component itself remembers.
vi.mock("../../../hooks/mutation/use-create-conversation", () => ({
  useCreateConversation: () => ({ mutate: page.mutate, isPending: false, isSuccess: false }),
}));
vi.mock("../../../hooks/use-is-creating-conversation", () => ({
  useIsCreatingConversation: () => false,
}));
vi.mock("../../../context/navigation-context", () => ({
  useNavigationContext: () => ({ navigate: page.navigate }),
}));
vi.mock("../home", () => ({ RecommendedAutomationsLauncher: () => null }));

beforeEach(() => {
  page.mutate.mockReset();
  page.navigate.mockReset();
});

function open() {
  const onLaunched = vi.fn();
  render(<SayHelloStep onBack={vi.fn()} onClose={vi.fn()} onLaunched={onLaunched} />);
  return onLaunched;
}

const input = () => screen.getByTestId("onboarding-hello-input");

describe("the say-hello step", () => {
  it("starts one conversation from the trimmed text and opens it", () => {
    const onLaunched = open();
    fireEvent.change(input(), { target: { value: "  Hi there  " } });
    fireEvent.keyDown(input(), { key: "Enter" });
    fireEvent.keyDown(input(), { key: "Enter" });
    expect(page.mutate).toHaveBeenCalledTimes(1);
    expect(page.mutate.mock.calls[0]?.[0]).toEqual({
      query: "Hi there",
      entryPoint: "onboarding_say_hello",
    });
    // The second argument of mutate holds the callbacks; calling onSuccess by hand stands for the
    // request having succeeded.
    page.mutate.mock.calls[0]?.[1].onSuccess({ conversation_id: "task-abc" });
    expect(page.navigate).toHaveBeenCalledWith("/conversations/task-abc");
    expect(onLaunched).toHaveBeenCalledTimes(1);
  });

  // Three blanks trim to an empty query, while "Hi" would be valid text, so in the second row only
  // the Shift key can hold it back.
  it.each([
    ["blanks only", "   ", { key: "Enter" }],
    ["Shift+Enter", "Hi", { key: "Enter", shiftKey: true }],
  ])("sends nothing on %s", (_case, value, key) => {
    open();
    fireEvent.change(input(), { target: { value } });
    fireEvent.keyDown(input(), key);
    expect(page.mutate).not.toHaveBeenCalled();
  });
});
