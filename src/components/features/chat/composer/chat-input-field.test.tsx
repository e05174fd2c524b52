/*
 * Drives the composer's input through the DOM together with its resize and event hooks. Key
 * presses, input and pastes are fired at the element, and the outcome is read from the submit spy,
 * the inline height, the child nodes or what was sent to the document and the IDE host. The
 * conversation store outlives a test, so the fields used here are reset before each one, and stubs
 * are removed after it. The last group mounts the field alone, with handlers that do nothing, for
 * placeholder, disabled state and focus.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { useRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useAutoResize } from "../../../../hooks/chat/use-auto-resize";
import { useChatInputEvents } from "../../../../hooks/chat/use-chat-input-events";
import { useConversationStore } from "../../../../stores/conversation-store";
import { ChatInputField, ChatInputRow } from "./chat-input-field";
import { isContentEditableEmpty } from "../chat-input.utils";

/**
 * Connects the row to the real hooks, so only submit is a spy. The disabled flag goes to the key
 * handler alone: the element stays editable, and the tests see the Enter rule without the field's
 * own disabled state.
 */
function Composer({ submit, disabled = false }: { submit: () => void; disabled?: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  const { smartResize, increaseHeightForEmptyContent } = useAutoResize(ref, { maxHeight: 400 });
  // Emptiness is read from the element at the time of the call, since the typed text lives in the
  // DOM and not in React state.
  const events = useChatInputEvents(ref, smartResize, increaseHeightForEmptyContent, () =>
    isContentEditableEmpty(ref.current),
  );
  return (
    <ChatInputRow
      chatInputRef={ref}
      onInput={events.handleInput}
      onPaste={events.handlePaste}
      onKeyDown={(event) => events.handleKeyDown(event, disabled, submit)}
      onFocus={events.handleFocus}
      onBlur={events.handleBlur}
    />
  );
}

const input = () => screen.getByTestId("chat-input");

// Attachments let Enter send an empty composer, and plan mode changes the placeholder, so
// leftovers of either would alter later tests.
beforeEach(() => {
  useConversationStore.setState({ images: [], files: [], conversationMode: "code" });
});

afterEach(() => {
  vi.unstubAllGlobals();
  // The paste test assigns execCommand to the document directly, so unstubbing the globals doesn't
  // remove it.
  Reflect.deleteProperty(document, "execCommand");
});

describe("Enter rule", () => {
  // Each press adds 20px: three take the input from 20px to 80px. Thirty more would make 680px,
  // but growth ends at the maxHeight of 400 that the composer above passes in.
  it("on an empty composer without attachments grows the input and sends nothing", () => {
    const submit = vi.fn();
    render(<Composer submit={submit} />);
    input().style.height = "20px";
    for (let press = 0; press < 3; press += 1) fireEvent.keyDown(input(), { key: "Enter" });
    expect(submit).not.toHaveBeenCalled();
    expect(input().style.height).toBe("80px");
    for (let press = 0; press < 30; press += 1) fireEvent.keyDown(input(), { key: "Enter" });
    expect(input().style.height).toBe("400px");
  });

  // The text stays empty here, so the attached file alone turns Enter from growing the input into
  // sending.
  it("sends on an empty composer holding an attachment", () => {
    const submit = vi.fn();
    useConversationStore.setState({ files: [new File(["a"], "n.txt")] });
    render(<Composer submit={submit} />);
    fireEvent.keyDown(input(), { key: "Enter" });
    expect(submit).toHaveBeenCalledTimes(1);
  });

  // fireEvent returns false once a handler has prevented the default. The last check therefore
  // ties the two together: Enter is suppressed exactly when it sends, and in the other rows the
  // browser may still act, such as breaking the line on Shift+Enter.
  it.each([
    ["plain Enter", { key: "Enter" }, false, true],
    ["Shift+Enter", { key: "Enter", shiftKey: true }, false, false],
    ["Enter while disabled", { key: "Enter" }, true, false],
    ["another key", { key: "a" }, false, false],
  ])("%s with text: sends %#", (_case, init, disabled, sends) => {
    const submit = vi.fn();
    render(<Composer submit={submit} disabled={disabled} />);
    input().textContent = "hello";
    const notPrevented = fireEvent.keyDown(input(), init);
    expect(submit).toHaveBeenCalledTimes(sends ? 1 : 0);
    expect(notPrevented).toBe(!sends);
  });

  // Enter here belongs to the input method, which uses it to confirm text. The composer is left
  // empty on purpose: an ordinary Enter would grow it, so the unchanged 20px shows that this path
  // was skipped as well as sending.
  it("Enter during an input-method composition is left alone", () => {
    const submit = vi.fn();
    render(<Composer submit={submit} />);
    input().textContent = "";
    input().style.height = "20px";
    // The event has to bubble, because React handles it at its root container and not on the
    // element. dispatchEvent returning true means that nothing prevented it.
    const event = new KeyboardEvent("keydown", { key: "Enter", bubbles: true, isComposing: true });
    expect(input().dispatchEvent(event)).toBe(true);
    expect(submit).not.toHaveBeenCalled();
    expect(input().style.height).toBe("20px");
  });

  // The same key and text send in the table above; only the user agent differs.
  it("on a phone Enter inserts a line break instead of sending", () => {
    vi.stubGlobal("navigator", { ...navigator, userAgent: "Mozilla/5.0 (Linux; Android 14)" });
    const submit = vi.fn();
    render(<Composer submit={submit} />);
    input().textContent = "hello";
    expect(fireEvent.keyDown(input(), { key: "Enter" })).toBe(true);
    expect(submit).not.toHaveBeenCalled();
  });
});

describe("input", () => {
  // The placeholder's style applies only to an element without child nodes, so leftover breaks
  // must be cleared down to zero. Two blanks are typed text and stay as one text node.
  it.each([
    ["leftover line breaks", "<br><div><br></div>", 0],
    ["typed blanks", "  ", 1],
  ])("%s: %i child nodes stay", (_case, html, children) => {
    render(<Composer submit={vi.fn()} />);
    input().innerHTML = html;
    fireEvent.input(input());
    expect(input().childNodes).toHaveLength(children);
  });
});

describe("paste", () => {
  // Returns false when the paste was prevented. Files and items start out empty, so a test names
  // only the clipboard parts it is about.
  function paste(data: Partial<DataTransfer>): boolean {
    return fireEvent.paste(input(), { clipboardData: { files: [], items: [], ...data } });
  }

  // The clock is fixed at 777 to make the generated file name predictable. The prevented paste
  // shows that the browser doesn't also insert the image itself.
  it("hands a nameless image to the document as pasteFiles", () => {
    vi.spyOn(Date, "now").mockReturnValue(777);
    render(<Composer submit={vi.fn()} />);
    const received = vi.fn();
    document.addEventListener("pasteFiles", received, { once: true });
    expect(paste({ files: [new File(["x"], "", { type: "image/png" })] as never })).toBe(false);
    const detail = (received.mock.calls[0]?.[0] as CustomEvent<{ files: File[] }>).detail;
    expect(detail.files.map((file) => file.name)).toEqual(["pasted-image-777.png"]);
    vi.restoreAllMocks();
  });

  // The clipboard offers a plain and a formatted version, and the execCommand arguments show which
  // was taken. Waiting one frame first lets work queued by the mount finish before the height is
  // set to 55px, so the later 20px can only come from the paste.
  it("inserts only the plain text of formatted content, then resizes", async () => {
    const exec = vi.fn(() => true);
    document.execCommand = exec;
    render(<Composer submit={vi.fn()} />);
    const getData = (type: string) => (type === "text/plain" ? "plain words" : "<b>bold</b>");
    await new Promise((resolve) => requestAnimationFrame(resolve));
    input().style.height = "55px";
    expect(paste({ getData } as never)).toBe(false);
    expect(exec).toHaveBeenCalledWith("insertText", false, "plain words");
    await vi.waitFor(() => expect(input().style.height).toBe("20px"));
  });

  // The clipboard gives neither files nor text. In both cases the paste is prevented; only where
  // the IDE's API function exists is a request posted to the host.
  it.each([
    ["inside the IDE panel", true, 1],
    ["outside it", false, 0],
  ])("with nothing usable %s asks the IDE host %i times", (_case, inIde, requests) => {
    const posted: unknown[] = [];
    if (inIde) {
      vi.stubGlobal("acquireVsCodeApi", () => ({
        postMessage: (message: unknown) => posted.push(message),
      }));
    }
    render(<Composer submit={vi.fn()} />);
    expect(paste({ getData: () => "" } as never)).toBe(false);
    expect(posted).toHaveLength(requests);
    if (requests > 0) expect(posted[0]).toMatchObject({ type: "surface:paste-clipboard" });
    // A handle left on window under this key would outlive the stubbed API function, so it is
    // deleted before the next case.
    Reflect.deleteProperty(window, "__PELLIX_VSCODE_API__");
  });
});

describe("ChatInputField", () => {
  const noop = () => {};
  const handlers = { onInput: noop, onPaste: noop, onKeyDown: noop, onFocus: noop, onBlur: noop };

  function Field(props: { placeholder?: string; disabled?: boolean }) {
    const ref = useRef<HTMLDivElement>(null);
    return <ChatInputField chatInputRef={ref} {...handlers} {...props} />;
  }

  // Plan mode wins even over a given placeholder, and the default needs the placeholder to be
  // undefined. The expected texts are translation keys, which is what t returns in these tests.
  it.each([
    ["plan", "Ask", "COMMON$LET_S_WORK_ON_A_PLAN"],
    ["code", "Ask", "Ask"],
    ["code", undefined, "SUGGESTIONS$WHAT_TO_BUILD"],
  ] as const)("in %s mode with placeholder %j shows %j", (mode, placeholder, shown) => {
    useConversationStore.setState({ conversationMode: mode });
    render(<Field placeholder={placeholder} />);
    expect(input().getAttribute("data-placeholder")).toBe(shown);
  });

  // A field mounted as disabled must not take the focus either, so one flag decides editability
  // and focus together.
  it.each([
    [false, true],
    [true, false],
  ])("disabled %s: editable and focused on mount %s", (disabled, editable) => {
    render(<Field disabled={disabled} />);
    expect(input().getAttribute("contenteditable")).toBe(String(editable));
    expect(document.activeElement === input()).toBe(editable);
    expect(input().className.includes("opacity-50")).toBe(disabled);
  });
});
