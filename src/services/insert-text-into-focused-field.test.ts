/*
 * Exercises insertTextIntoFocusedField along two routes: the browser's insert command, and direct
 * editing when that command reports failure. Each case builds its own field, replaces
 * document.execCommand, then checks the boolean result and mostly the resulting text. The
 * afterEach hook empties the body and drops the replacement, so no case sees another's field or
 * command.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { insertTextIntoFocusedField } from "./ide-host-bridge";

afterEach(() => {
  document.body.innerHTML = "";
  Reflect.deleteProperty(document, "execCommand");
});

function withoutInsertCommand(): void {
  document.execCommand = () => false;
}

describe("insertTextIntoFocusedField", () => {
  it("uses the insert command on the given element, then fires one input event", () => {
    const field = document.createElement("div");
    field.contentEditable = "true";
    document.body.appendChild(field);
    const exec = vi.fn(() => true);
    document.execCommand = exec;
    const onInput = vi.fn();
    // Listening on the body rather than the field also requires the event to bubble.
    document.body.addEventListener("input", onInput);
    expect(insertTextIntoFocusedField(field, "pasted")).toBe(true);
    expect(exec).toHaveBeenCalledWith("insertText", false, "pasted");
    expect(onInput).toHaveBeenCalledTimes(1);
  });

  it("inserts at a text field's caret, replacing its selection", () => {
    withoutInsertCommand();
    const area = document.createElement("textarea");
    area.value = "hello world";
    document.body.appendChild(area);
    area.focus();
    // Offsets 6 to 11 select "world"; replacing it with the five characters of "there" leaves the
    // caret at 6 + 5 = 11.
    area.setSelectionRange(6, 11);
    expect(insertTextIntoFocusedField(null, "there")).toBe(true);
    expect(area.value).toBe("hello there");
    expect(area.selectionStart).toBe(11);
  });

  it("falls back to the composer input and appends when the selection is elsewhere", () => {
    withoutInsertCommand();
    const input = document.createElement("div");
    input.contentEditable = "true";
    input.dataset.testid = "chat-input";
    input.textContent = "start";
    document.body.appendChild(input);
    // Nothing is focused and no caret sits in the input, so the text has to go at its end.
    expect(insertTextIntoFocusedField(null, " more")).toBe(true);
    expect(input.textContent).toBe("start more");
  });

  it.each([
    ["an empty text", "<div data-testid='chat-input' contenteditable='true'></div>", ""],
    ["no target at all", "", "text"],
    ["a target that cannot be edited", "<div data-testid='chat-input'></div>", "text"],
  ])("is false for %s", (_case, html, text) => {
    withoutInsertCommand();
    document.body.innerHTML = html;
    expect(insertTextIntoFocusedField(null, text)).toBe(false);
  });
});
