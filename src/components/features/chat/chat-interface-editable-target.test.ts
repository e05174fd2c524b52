/*
 * Checks, against real DOM nodes, when an event target counts as editable with something in it. A
 * row builds its target only when its test runs and states the expected answer: blanks alone count
 * as empty, and a node nested in editable content is judged by that content.
 */
import { describe, expect, it } from "vitest";
import { isEditableTargetNonEmpty } from "./chat-interface";

function element(html: string, pick: (root: HTMLElement) => Element | null): EventTarget | null {
  const root = document.createElement("div");
  root.innerHTML = html;
  document.body.append(root);
  // The search covers this root alone, so elements that other rows put in the body can't be picked
  // by mistake.
  return pick(root);
}

describe("isEditableTargetNonEmpty", () => {
  it.each<[string, () => EventTarget | null, boolean]>([
    [
      "an input with text",
      () => element('<input value="x">', (r) => r.querySelector("input")),
      true,
    ],
    [
      "an input of blanks",
      () => element('<input value="  ">', (r) => r.querySelector("input")),
      false,
    ],
    [
      "a text area with text",
      () => element("<textarea>hi</textarea>", (r) => r.querySelector("textarea")),
      true,
    ],
    [
      "a span inside non-empty editable content",
      () =>
        element('<div contenteditable="true">draft <span>x</span></div>', (r) =>
          r.querySelector("span"),
        ),
      true,
    ],
    [
      "empty editable content",
      () => element('<div contenteditable="true">  </div>', (r) => r.querySelector("div")),
      false,
    ],
    ["a plain element", () => element("<p>text</p>", (r) => r.querySelector("p")), false],
    ["no target", () => null, false],
  ])("%s: %s", (_case, target, expected) => {
    expect(isEditableTargetNonEmpty(target())).toBe(expected);
  });
});
