/*
 * Mounts a bare editable field with the draft hook and drives it through the real conversation
 * store, then reads back the field's text and the store. Most cases pair the draft hook with the
 * resize hook, which puts a posted text into the field and clears it from the store. The panel
 * cases leave the resize hook out, so that what was posted can be inspected. A null conversation
 * id plays the home screen throughout.
 */
import { act, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { NavigationProvider } from "../../context/navigation-context";
import { useConversationStore } from "../../stores/conversation-store";
import { useChatInputResize } from "./use-auto-resize";
import { useChatInputDraft } from "./use-chat-input-draft";

/**
 * The draft hook only selects the message meant for this screen; handing it to the resize hook is
 * what completes the path from store to field.
 */
function Composer() {
  const { chatInputRef, messageToSend } = useChatInputDraft();
  useChatInputResize(chatInputRef, messageToSend);
  return <div ref={chatInputRef} data-testid="chat-input" contentEditable />;
}

/**
 * The draft hook takes its target from this id: "c1" makes it "conversation", null makes it
 * "home".
 */
function mount(conversationId: string | null) {
  return render(
    <NavigationProvider
      value={{ currentPath: "/", conversationId, isNavigating: false, navigate: () => {} }}
    >
      <Composer />
    </NavigationProvider>,
  );
}

const field = () => screen.getByTestId("chat-input");

beforeEach(() => {
  // The store outlives each test, and a leftover message would be applied by the next mount. The
  // state is merged, so the panel fields stay as they were and the panel tests set their own.
  useConversationStore.setState({ messageToSend: null, messageRestoreIfEmpty: null });
});

describe("messages to show", () => {
  // A message for the other screen must stay in the store untouched: with "c1" and "home", the
  // field keeps "old" and the message is still there.
  it.each([
    ["a conversation", "c1", "home", false],
    ["a conversation", "c1", "conversation", true],
    ["the home screen", null, "conversation", false],
    ["the home screen", null, "home", true],
  ] as const)("on %s, target %s is applied: %s", (_case, id, target, applied) => {
    mount(id);
    field().textContent = "old";
    act(() => useConversationStore.getState().setMessageToSend("new", target));
    expect(field().textContent).toBe(applied ? "new" : "old");
    expect(useConversationStore.getState().messageToSend === null).toBe(applied);
  });

  it("an applied text leaves the focused field with the caret after its end", () => {
    mount("c1");
    field().textContent = "old";
    // No target is given, and the draft hook counts a missing one as "conversation", so "c1" takes
    // it.
    act(() => useConversationStore.getState().setMessageToSend("fix the tests"));
    expect(document.activeElement).toBe(field());
    const range = window.getSelection()?.getRangeAt(0);
    expect(range?.collapsed).toBe(true);
    // Measures the text from the field's start to the caret. It equals the whole message only if
    // the caret is behind the last character, whichever node holds the caret.
    const before = document.createRange();
    before.selectNodeContents(field());
    before.setEnd(range?.startContainer as Node, range?.startOffset ?? 0);
    expect(before.toString()).toBe("fix the tests");
  });
});

describe("restore requests", () => {
  // The two ids take different paths: a conversation posts the text through messageToSend, while
  // home writes it straight into the field. Typed text wins on both, and the request is dropped
  // even then.
  it.each([
    ["c1", "", "restored"],
    ["c1", "typed", "typed"],
    [null, "", "restored"],
    [null, "typed", "typed"],
  ])("in %s with %j in the input shows %j and clears the request", (id, held, shown) => {
    mount(id);
    field().textContent = held;
    act(() => useConversationStore.getState().restoreMessageToInputIfEmpty("restored"));
    expect(field().textContent).toBe(shown);
    expect(useConversationStore.getState().messageRestoreIfEmpty).toBeNull();
    expect(useConversationStore.getState().messageToSend).toBeNull();
  });
});

describe("the right panel's flag", () => {
  // No resize hook here, so a posted text stays in the store to be read.
  function Bare() {
    const { chatInputRef } = useChatInputDraft({ persistDraft: false });
    return <div ref={chatInputRef} data-testid="chat-input" contentEditable />;
  }

  function mountBare(conversationId: string | null) {
    return render(
      <NavigationProvider
        value={{ currentPath: "/", conversationId, isNavigating: false, navigate: () => {} }}
      >
        <Bare />
      </NavigationProvider>,
    );
  }

  it.each([
    ["a conversation opening with the flag off closes the panel", "c1", false, false],
    ["a conversation opening with the flag on opens it", "c1", true, true],
    ["the home screen leaves it", null, false, true],
  ] as const)("%s", (_case, id, flag, shown) => {
    // Set before mounting, so the hook's first remembered flag equals the current one and only the
    // opening path runs.
    useConversationStore.setState({ isRightPanelShown: true, hasRightPanelToggled: flag });
    mountBare(id);
    expect(useConversationStore.getState().isRightPanelShown).toBe(shown);
    // Opening shows the draft store's text as it is: nothing is posted.
    expect(useConversationStore.getState().messageToSend).toBeNull();
  });

  it.each([
    ["c1", { text: "half a question", target: "conversation" }, true],
    [null, null, false],
  ] as const)("a flag change in %s posts the typed text %j", (id, posted, shown) => {
    // The flag starts off so that turning it on after the mount counts as a change.
    useConversationStore.setState({ isRightPanelShown: false, hasRightPanelToggled: false });
    mountBare(id);
    field().textContent = "half a question";
    act(() => useConversationStore.getState().setHasRightPanelToggled(true));
    const state = useConversationStore.getState();
    // Only text and target are compared, so other fields of the stored message do not matter; a
    // null message stays null for the home row.
    expect(
      state.messageToSend && { text: state.messageToSend.text, target: state.messageToSend.target },
    ).toEqual(posted);
    expect(state.isRightPanelShown).toBe(shown);
  });
});
