import { act, fireEvent, render, screen } from "@testing-library/react";
import { useRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  getConversationUiState,
  setConversationUiState,
} from "../../utils/conversation-local-storage";
import {
  DRAFT_SAVE_DEBOUNCE_MS,
  HOME_PROMPT_DRAFT_KEY,
  useDraftPersistence,
} from "./use-draft-persistence";

function Composer({ id, persist = true }: { id?: string; persist?: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  const { saveDraft } = useDraftPersistence(id, ref, { persist });
  return <div ref={ref} data-testid="chat-input" contentEditable onInput={saveDraft} />;
}

const field = () => screen.getByTestId("chat-input");
function type(text: string) {
  field().textContent = text;
  fireEvent.input(field());
}
const draftOf = (id: string) => getConversationUiState(id).draftMessage;
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  sessionStorage.clear();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("conversation drafts", () => {
  it("stores the trimmed text 500 ms after the last keystroke, and null once emptied", () => {
    render(<Composer id="c1" />);
    type("hello ");
    wait(DRAFT_SAVE_DEBOUNCE_MS - 1);
    expect(draftOf("c1")).toBeNull();
    wait(1);
    expect(draftOf("c1")).toBe("hello");
    type("");
    wait(DRAFT_SAVE_DEBOUNCE_MS);
    expect(draftOf("c1")).toBeNull();
  });

  it("switching within 500 ms keeps the first text and shows the second's draft", () => {
    setConversationUiState("c2", { draftMessage: "second" });
    const view = render(<Composer id="c1" />);
    type("first");
    view.rerender(<Composer id="c2" />);
    expect(draftOf("c1")).toBe("first");
    expect(field().textContent).toBe("second");
    wait(DRAFT_SAVE_DEBOUNCE_MS);
    expect(draftOf("c1")).toBe("first");
    expect(draftOf("c2")).toBe("second");
  });

  it("a save scheduled before another writer's change is dropped", () => {
    render(<Composer id="c1" />);
    type("stale");
    setConversationUiState("c1", { draftMessage: "newer" });
    wait(DRAFT_SAVE_DEBOUNCE_MS);
    expect(draftOf("c1")).toBe("newer");
  });

  it("text typed under a task id becomes the real conversation's draft and stays shown", () => {
    const view = render(<Composer id="task-1" />);
    type("while starting");
    wait(DRAFT_SAVE_DEBOUNCE_MS);
    expect(localStorage.getItem("conversation-state-task-1")).toBeNull();
    view.rerender(<Composer id="c9" />);
    expect(field().textContent).toBe("while starting");
    expect(draftOf("c9")).toBe("while starting");
  });

  it.each([
    ["empty", "", "kept"],
    ["holding text", "typed", "typed"],
  ])("a stored draft shown into an input %s gives %j", (_case, before, after) => {
    setConversationUiState("c1", { draftMessage: "kept" });
    // The input already holds text before the restore runs when it is typed into at mount.
    function Prefilled() {
      const ref = useRef<HTMLDivElement>(null);
      useDraftPersistence("c1", ref);
      return (
        <div ref={ref} data-testid="chat-input" contentEditable suppressContentEditableWarning>
          {before}
        </div>
      );
    }
    render(<Prefilled />);
    expect(field().textContent).toBe(after);
  });
});

describe("the home draft", () => {
  it("is written on every keystroke and restored in the same tab", () => {
    const first = render(<Composer />);
    type("build a thing");
    expect(sessionStorage.getItem(HOME_PROMPT_DRAFT_KEY)).toBe("build a thing");
    type("");
    expect(sessionStorage.getItem(HOME_PROMPT_DRAFT_KEY)).toBeNull();
    type("again ");
    first.unmount();
    render(<Composer />);
    expect(field().textContent).toBe("again");
  });

  it("unmounting does not bring back a key the launcher removed", () => {
    const view = render(<Composer />);
    type("started");
    sessionStorage.removeItem(HOME_PROMPT_DRAFT_KEY);
    view.unmount();
    expect(sessionStorage.getItem(HOME_PROMPT_DRAFT_KEY)).toBeNull();
  });
});

it("without persistence nothing is read or written", () => {
  setConversationUiState("c1", { draftMessage: "stored" });
  sessionStorage.setItem(HOME_PROMPT_DRAFT_KEY, "home");
  const view = render(<Composer id="c1" persist={false} />);
  expect(field().textContent).toBe("");
  type("typed");
  wait(DRAFT_SAVE_DEBOUNCE_MS);
  expect(draftOf("c1")).toBe("stored");
  view.rerender(<Composer persist={false} />);
  type("home typed");
  expect(sessionStorage.getItem(HOME_PROMPT_DRAFT_KEY)).toBe("home");
});
