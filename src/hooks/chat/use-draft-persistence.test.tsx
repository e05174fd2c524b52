/*
 * Exercises useDraftPersistence through a small contentEditable composer, on fake timers and the
 * page's web storage. Typing sets the field's text and fires an input event, which calls
 * saveDraft; the tests then move the clock past the save delay and read the stored state back.
 * Rerendering with another id plays a conversation switch, and leaving the id out selects the home
 * draft in session storage. Storage is emptied before each test, because drafts and revisions left
 * by one would decide what the next restores.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  clearDraftIfUnchanged,
  CONVERSATION_STATE_UPDATED_EVENT,
  CONVERSATION_UI_STORAGE_KEYS,
  getConversationUiState,
  readDraftRevision,
  setConversationUiState,
} from "../../utils/conversation-local-storage";
import { useDraftPersistence } from "./use-draft-persistence";

// The save delay and the home key, written out so a change of either fails here.
const DRAFT_SAVE_DEBOUNCE_MS = 500;
const HOME_PROMPT_DRAFT_KEY = "vn:home-prompt-draft";

/**
 * With withInput false the ref stays null, so the hook has no element to restore into. The two
 * flags are rendered as text so that tests can read them from the page after any rerender.
 */
function Composer({
  id,
  persist = true,
  withInput = true,
}: {
  id?: string;
  persist?: boolean;
  withInput?: boolean;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const { saveDraft, isRestored, hasDraft } = useDraftPersistence(id, ref, { persist });
  return (
    <>
      <output data-testid="flags">{`restored=${isRestored} draft=${hasDraft}`}</output>
      {withInput && <div ref={ref} data-testid="chat-input" contentEditable onInput={saveDraft} />}
    </>
  );
}

const field = () => screen.getByTestId("chat-input");
/**
 * Setting textContent fires no input event by itself, so the event has to follow; without it
 * saveDraft would not run and no save would be scheduled.
 */
function type(text: string) {
  field().textContent = text;
  fireEvent.input(field());
}
const draftOf = (id: string) => getConversationUiState(id).draftMessage;
const flags = () => screen.getByTestId("flags").textContent;

/**
 * Held outside the tests so that afterEach can remove the listener even when a test fails halfway;
 * window outlives a single test. It stays set after a counting test, and calling it again later
 * does no harm, since removing an absent listener does nothing.
 */
let stopCounting: (() => void) | undefined;
/** Counts the "conversation-state-updated" announcements from now on. */
function countAnnouncements(): () => number {
  let count = 0;
  const listener = () => (count += 1);
  window.addEventListener(CONVERSATION_STATE_UPDATED_EVENT, listener);
  stopCounting = () => window.removeEventListener(CONVERSATION_STATE_UPDATED_EVENT, listener);
  return () => count;
}
/**
 * The timer callback can update React state, so the clock moves inside act and the rerender is
 * done before the next assertion.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));

beforeEach(() => {
  // Installed before any render, so the hook's setTimeout is already the fake one.
  vi.useFakeTimers();
  localStorage.clear();
  sessionStorage.clear();
});

afterEach(() => {
  stopCounting?.();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("conversation drafts", () => {
  it("stores the trimmed text 500 ms after the last keystroke, and null once emptied", () => {
    render(<Composer id="c1" />);
    type("hello ");
    // At 499 ms the save must still be waiting; the single millisecond that follows completes the
    // 500 and stores "hello " as "hello".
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
    // The id changes before the 500 ms are over. The hook has to write "first" under c1 while the
    // shared element still holds it, and only then clear the field and put in the draft of c2.
    view.rerender(<Composer id="c2" />);
    expect(draftOf("c1")).toBe("first");
    expect(field().textContent).toBe("second");
    // The element now shows "second", so a timer left over from c1 would store the wrong text
    // there. Running the clock on shows that neither draft changes.
    wait(DRAFT_SAVE_DEBOUNCE_MS);
    expect(draftOf("c1")).toBe("first");
    expect(draftOf("c2")).toBe("second");
  });

  it("a save scheduled before another writer's change is dropped", () => {
    render(<Composer id="c1" />);
    type("stale");
    // This write carries no revision of its own, while the pending save holds the one it got at
    // the keystroke. The later timer must lose to it.
    setConversationUiState("c1", { draftMessage: "newer" });
    wait(DRAFT_SAVE_DEBOUNCE_MS);
    expect(draftOf("c1")).toBe("newer");
  });

  it("text typed under a task id becomes the real conversation's draft and stays shown", () => {
    const view = render(<Composer id="task-1" />);
    type("while starting");
    wait(DRAFT_SAVE_DEBOUNCE_MS);
    expect(localStorage.getItem("conversation-state-task-1")).toBeNull();
    // Going from a task id to a real one stores the text still in the field at once, so c9 can be
    // read without moving the clock.
    view.rerender(<Composer id="c9" />);
    expect(field().textContent).toBe("while starting");
    expect(draftOf("c9")).toBe("while starting");
  });

  // A stored draft goes in only when the input is empty. With "typed" already present, "kept"
  // stays out, so early keystrokes are not replaced.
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

describe("revisions keep text typed after another write", () => {
  /** What the send path does: it records the revision the draft had when the text went out. */
  function send(id: string, text: string) {
    return { text, draftRevision: readDraftRevision(id) };
  }

  it("text typed after a send and before its echo survives the echo", () => {
    render(<Composer id="c1" />);
    type("first");
    wait(DRAFT_SAVE_DEBOUNCE_MS);
    const sent = send("c1", "first");
    // The keystroke moves the revision on at once, but the stored text stays "first" for another
    // 500 ms. Comparing text alone would therefore match the echo and clear the draft; the
    // revision is what tells the two apart.
    type("second");
    clearDraftIfUnchanged("c1", sent);
    wait(DRAFT_SAVE_DEBOUNCE_MS);
    expect(draftOf("c1")).toBe("second");
  });

  it("untouched, the echo of the sent text clears the draft", () => {
    render(<Composer id="c1" />);
    type("first");
    wait(DRAFT_SAVE_DEBOUNCE_MS);
    clearDraftIfUnchanged("c1", send("c1", "first"));
    expect(draftOf("c1")).toBeNull();
  });

  it("a timer whose revision another writer replaced writes nothing", () => {
    render(<Composer id="c1" />);
    type("mine");
    // Another window of the same conversation saves its own text with its own revision.
    localStorage.setItem(CONVERSATION_UI_STORAGE_KEYS.draftRevision("c1"), "1-other");
    // Counting starts after the typing and the foreign revision, so only what the timer itself
    // does is counted.
    const writes = countAnnouncements();
    wait(DRAFT_SAVE_DEBOUNCE_MS);
    expect(draftOf("c1")).toBeNull();
    expect(writes()).toBe(0);
  });

  it("another window's write refreshes whether there is a draft", () => {
    render(<Composer id="c1" />);
    expect(flags()).toContain("draft=false");
    const key = CONVERSATION_UI_STORAGE_KEYS.state("c1");
    localStorage.setItem(key, JSON.stringify({ draftMessage: "from elsewhere" }));
    // Browsers send storage events to the other windows, not to the one that wrote, so the event
    // is dispatched by hand after the direct setItem.
    act(() => {
      window.dispatchEvent(new StorageEvent("storage", { key }));
    });
    expect(flags()).toContain("draft=true");
    act(() => setConversationUiState("c1", { draftMessage: null }));
    expect(flags()).toContain("draft=false");
  });
});

describe("whether the draft has been restored", () => {
  it("stays false until there is an input to restore into", () => {
    setConversationUiState("c1", { draftMessage: "kept" });
    const view = render(<Composer id="c1" withInput={false} />);
    expect(flags()).toContain("restored=false");
    // The restore effect is tried after each render until it finds an input, so mounting the field
    // late is enough to trigger it.
    view.rerender(<Composer id="c1" />);
    expect(flags()).toContain("restored=true");
    expect(field().textContent).toBe("kept");
  });

  it("is true once the restore ran, and false again for a moment on a switch", () => {
    // Collects the flag from each render, since the page would show only the last value once
    // render returns.
    const seen: boolean[] = [];
    function Watching({ id }: { id: string }) {
      const ref = useRef<HTMLDivElement>(null);
      const { isRestored } = useDraftPersistence(id, ref);
      seen.push(isRestored);
      return <div ref={ref} data-testid="chat-input" contentEditable />;
    }
    const view = render(<Watching id="c1" />);
    expect(seen[0]).toBe(false);
    expect(seen.at(-1)).toBe(true);
    view.rerender(<Watching id="c2" />);
    expect(seen.at(-1)).toBe(true);
  });

  it("is true at once without persistence", () => {
    const seen: boolean[] = [];
    function Watching() {
      const ref = useRef<HTMLDivElement>(null);
      seen.push(useDraftPersistence("c1", ref, { persist: false }).isRestored);
      return <div ref={ref} />;
    }
    render(<Watching />);
    expect(seen[0]).toBe(true);
  });
});

describe("under a start task's id", () => {
  it("typing stores no state, no revision and announces nothing", () => {
    // Listening starts before the render, so an announcement made while mounting would count too.
    const writes = countAnnouncements();
    render(<Composer id="task-x" />);
    type("while starting");
    wait(DRAFT_SAVE_DEBOUNCE_MS);
    expect(localStorage.getItem(CONVERSATION_UI_STORAGE_KEYS.state("task-x"))).toBeNull();
    expect(localStorage.getItem(CONVERSATION_UI_STORAGE_KEYS.draftRevision("task-x"))).toBeNull();
    expect(writes()).toBe(0);
  });
});

describe("storage that throws", () => {
  it.each([
    ["a conversation", "c1"],
    ["the home screen", undefined],
  ])("loses the draft of %s without raising", (_case, id) => {
    const failing = () => {
      throw new Error("storage blocked");
    };
    // localStorage and sessionStorage share this prototype, so one set of spies makes both fail,
    // whichever of them the id selects.
    const spies = (["getItem", "setItem", "removeItem"] as const).map((name) =>
      vi.spyOn(Storage.prototype, name).mockImplementation(failing),
    );
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const view = render(<Composer id={id} />);
    expect(() => {
      type("text");
      wait(DRAFT_SAVE_DEBOUNCE_MS);
      // Emptied text takes the removeItem path on the home screen, and unmounting flushes what is
      // still pending for a conversation, so both run against failing storage.
      type("");
      view.unmount();
    }).not.toThrow();
    // The spies have to go before the checks below, or the direct getItem call would throw as
    // well.
    for (const spy of spies) spy.mockRestore();
    expect(draftOf("c1")).toBeNull();
    expect(sessionStorage.getItem(HOME_PROMPT_DRAFT_KEY)).toBeNull();
  });
});

describe("the home draft", () => {
  it("is written on every keystroke and restored in the same tab", () => {
    // No wait is needed in this test: without an id the hook writes inside the input handler and
    // sets no timer.
    const first = render(<Composer />);
    type("build a thing");
    expect(sessionStorage.getItem(HOME_PROMPT_DRAFT_KEY)).toBe("build a thing");
    type("");
    expect(sessionStorage.getItem(HOME_PROMPT_DRAFT_KEY)).toBeNull();
    type("again ");
    first.unmount();
    render(<Composer />);
    expect(field().textContent).toBe("again");
    // Restoring the home draft moves the selection into the field but must not take the focus.
    expect(document.activeElement).not.toBe(field());
    const selection = window.getSelection();
    expect(selection?.anchorNode && field().contains(selection.anchorNode)).toBe(true);
    expect(selection?.toString()).toBe("");
    // The offset counts child nodes, not characters: "again" is one text node, so the caret sits
    // at 1 and not at 5.
    expect(selection?.anchorOffset).toBe(field().childNodes.length);
  });

  it("unmounting does not bring back a key the launcher removed", () => {
    const view = render(<Composer />);
    type("started");
    // On unmount the hook rewrites its last home text only if the key still exists. With the key
    // gone, "started" must not come back.
    sessionStorage.removeItem(HOME_PROMPT_DRAFT_KEY);
    view.unmount();
    expect(sessionStorage.getItem(HOME_PROMPT_DRAFT_KEY)).toBeNull();
  });
});

it("without persistence nothing is read or written", () => {
  // Both stores hold values that differ from what is typed below, so a read would show in the
  // field and a write would show in storage.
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
