/*
 * Exercises the composer's text, caret and paste helpers against real DOM nodes. The small
 * builders create an editable element and put the caret at a chosen offset, and the helpers then
 * read that selection through `window`. Where layout or editing commands matter, the tests put in
 * fixed rectangles, sizes and a recording `execCommand`. Elements and spies are cleared after each
 * test, because the document and the selection are shared.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  clearEmptyInput,
  collectPastedFiles,
  ensurePastedFileName,
  insertTextAtCaret,
  isContentEditableEmpty,
  placeCaretAtEnd,
  scrollCaretIntoView,
} from "./chat-input.utils";

/**
 * The element is attached to the body because focus and selection work on nodes that are in the
 * document.
 */
function editable(html: string): HTMLDivElement {
  const element = document.createElement("div");
  element.contentEditable = "true";
  element.innerHTML = html;
  document.body.appendChild(element);
  return element;
}

/**
 * Collapsing the range leaves a caret instead of a selected stretch, and earlier ranges are
 * removed so that this one is what `getRangeAt(0)` returns.
 */
function caretAt(node: Node, offset: number): void {
  const range = document.createRange();
  range.setStart(node, offset);
  range.collapse(true);
  const selection = window.getSelection();
  selection?.removeAllRanges();
  selection?.addRange(range);
}

afterEach(() => {
  document.body.innerHTML = "";
  vi.restoreAllMocks();
});

describe("insertTextAtCaret", () => {
  // Returns the arguments of the first `execCommand` call. The command is a recorder, so the
  // element's text does not change; what is checked is the string with its added blanks.
  function insertedAt(text: string, offset: number): unknown {
    const element = editable(text);
    caretAt(element.firstChild as Node, offset);
    const exec = vi.fn(() => true);
    document.execCommand = exec;
    insertTextAtCaret(element, "x");
    return exec.mock.calls[0];
  }

  // A blank is added on a side where the neighbouring character is not whitespace. In "ab" at
  // offset 1, "a" comes before and "b" after, giving " x "; in "word " at offset 5, a blank comes
  // before and nothing after, giving "x".
  it.each([
    ["right after a word", "word", 4, " x"],
    ["between two letters", "ab", 1, " x "],
    ["after a blank", "word ", 5, "x"],
    ["before a word at the start", "word", 0, "x "],
  ])("%s inserts %j", (_case, text, offset, inserted) => {
    expect(insertedAt(text, offset)).toEqual(["insertText", false, inserted]);
  });

  it("with the selection outside the element, inserts at its end", () => {
    const outside = editable("elsewhere");
    const element = editable("end");
    // The caret sits in the other element, so the helper first moves it to the end of "end"; the
    // letter "d" before it then calls for the leading blank.
    caretAt(outside.firstChild as Node, 2);
    const exec = vi.fn(() => true);
    document.execCommand = exec;
    insertTextAtCaret(element, "x");
    expect(exec).toHaveBeenCalledWith("insertText", false, " x");
  });

  it("does nothing without an element or a selection", () => {
    const exec = vi.fn(() => true);
    document.execCommand = exec;
    expect(() => insertTextAtCaret(null, "x")).not.toThrow();
    // The spy is set after the null-element call, so the two early exits are checked one by one.
    vi.spyOn(window, "getSelection").mockReturnValue(null);
    expect(() => insertTextAtCaret(editable("a"), "x")).not.toThrow();
    expect(exec).not.toHaveBeenCalled();
  });
});

describe("empty input", () => {
  it.each([
    ["", true],
    ["<br>", true],
    ["  \n ", true],
    [" a ", false],
  ])("%j is empty: %s", (html, empty) => {
    expect(isContentEditableEmpty(editable(html))).toBe(empty);
  });

  it("a missing element counts as empty", () => {
    expect(isContentEditableEmpty(null)).toBe(true);
  });

  it("clearing a blank input leaves no child nodes, text is kept", () => {
    // Nested line breaks hold no text, so this counts as blank and even the inner `div` is
    // removed.
    const blank = editable("<br><div><br></div>");
    clearEmptyInput(blank);
    expect(blank.childNodes).toHaveLength(0);
    const filled = editable("  hi  ");
    clearEmptyInput(filled);
    expect(filled.textContent).toBe("  hi  ");
  });
});

describe("caret placement and scrolling", () => {
  it("places a collapsed caret at the end and takes the focus", () => {
    const element = editable("hello");
    placeCaretAtEnd(element);
    const range = window.getSelection()?.getRangeAt(0);
    expect(document.activeElement).toBe(element);
    expect(range?.collapsed).toBe(true);
    expect(range?.toString()).toBe("");
    expect(range?.startContainer).toBe(element);
    // The offset counts child nodes of the element, not characters: "hello" is one text node, so
    // its end is 1.
    expect(range?.startOffset).toBe(1);
  });

  function rect(bottom: number): DOMRect {
    return { bottom, top: 0, left: 0, right: 0, width: 0, height: bottom } as DOMRect;
  }

  // The element's bottom edge is at 100. A caret bottom of 150 lies below it, so the scroll
  // becomes 400 - 100 = 300; one of 80 lies inside, so the starting value 40 stays.
  it.each([
    ["below the element", 150, 300],
    ["inside the element", 80, 40],
  ])("a caret %s sets the scroll to %i", (_case, caretBottom, expected) => {
    const element = editable("text");
    Object.defineProperty(element, "scrollHeight", { value: 400 });
    Object.defineProperty(element, "clientHeight", { value: 100 });
    element.scrollTop = 40;
    element.getBoundingClientRect = () => rect(100);
    caretAt(element.firstChild as Node, 2);
    const range = window.getSelection()?.getRangeAt(0) as Range;
    // The measured rectangle is replaced on this very range, so the faked selection must hand back
    // the same object.
    range.getBoundingClientRect = () => rect(caretBottom);
    vi.spyOn(window, "getSelection").mockReturnValue({
      rangeCount: 1,
      getRangeAt: () => range,
    } as unknown as Selection);
    scrollCaretIntoView(element);
    expect(element.scrollTop).toBe(expected);
  });

  it("tolerates a missing element or selection", () => {
    vi.spyOn(window, "getSelection").mockReturnValue(null);
    expect(() => {
      scrollCaretIntoView(null);
      scrollCaretIntoView(editable("a"));
      placeCaretAtEnd(null);
      placeCaretAtEnd(editable("a"));
    }).not.toThrow();
  });
});

describe("pasted files", () => {
  // Listed types take their extension from the table. An unlisted image type such as "image/tiff"
  // falls back to "png", and other types, including an empty one, to "bin".
  it.each([
    ["image/png", "png"],
    ["image/jpeg", "jpg"],
    ["image/jpg", "jpg"],
    ["image/gif", "gif"],
    ["image/webp", "webp"],
    ["image/bmp", "bmp"],
    ["image/tiff", "png"],
    ["application/zip", "bin"],
    ["", "bin"],
    // Types named like inherited properties are just unknown types.
    ["constructor", "bin"],
    ["__proto__", "bin"],
  ])("a nameless %j file is named pasted-image-<ms>.%s", (type, extension) => {
    // A fixed clock makes the generated name exactly predictable.
    vi.spyOn(Date, "now").mockReturnValue(1234);
    const named = ensurePastedFileName(new File(["data"], "", { type, lastModified: 99 }));
    expect(named.name).toBe(`pasted-image-1234.${extension}`);
    expect(named.type).toBe(type);
    expect(named.lastModified).toBe(99);
  });

  it("keeps a file that has a name", () => {
    const file = new File(["a"], "shot.png", { type: "image/png" });
    // `toBe` compares identity: a named file is returned as it is, not copied.
    expect(ensurePastedFileName(file)).toBe(file);
  });

  it("takes the file list first, else the file items in order", () => {
    const listed = new File(["a"], "a.txt");
    const fromItem = new File(["b"], "", { type: "image/png" });
    const withList = { files: [listed], items: [] } as unknown as DataTransfer;
    expect(collectPastedFiles(withList)).toEqual([listed]);
    // Of these three items the string is skipped by its kind and the second by its null file,
    // which leaves one.
    const withItems = {
      files: [],
      items: [
        { kind: "string", getAsFile: () => null },
        { kind: "file", getAsFile: () => null },
        { kind: "file", getAsFile: () => fromItem },
      ],
    } as unknown as DataTransfer;
    const collected = collectPastedFiles(withItems);
    expect(collected).toHaveLength(1);
    expect(collected[0]?.name).toMatch(/^pasted-image-\d+\.png$/);
    expect(collectPastedFiles(null)).toEqual([]);
  });
});
