/*
 * Renders a split with a drag handle and checks the hook through the DOM: its starting width, a
 * drag from press to release, and an unmount in the middle of a drag. The component writes the
 * widths and the dragging flag to data attributes, and `current` reads them afresh at each access.
 * Storage is emptied before each test because the hook takes its starting width from there.
 */
import { act, fireEvent, render } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { useResizablePanels } from "./use-resizable-panels";

function Split() {
  const { leftWidth, rightWidth, isDragging, containerRef, handleMouseDown } = useResizablePanels();
  return (
    <div
      ref={containerRef}
      data-testid="split"
      data-left={leftWidth}
      data-right={rightWidth}
      data-dragging={isDragging}
    >
      <div data-testid="handle" onMouseDown={handleMouseDown} />
    </div>
  );
}

const current = {
  get leftWidth() {
    return Number(document.querySelector("[data-testid=split]")?.getAttribute("data-left"));
  },
  get rightWidth() {
    return Number(document.querySelector("[data-testid=split]")?.getAttribute("data-right"));
  },
  get isDragging() {
    return document.querySelector("[data-testid=split]")?.getAttribute("data-dragging") === "true";
  },
};

function renderSplit() {
  const view = render(<Split />);
  const container = view.getByTestId("split");
  // The hook ignores moves while its container has no width, so the box is given one. It starts at
  // 100 and is 1,000 wide: clientX 700 gives (700 - 100) / 1,000, which is 60 %.
  container.getBoundingClientRect = () =>
    ({ left: 100, width: 1_000, top: 0, height: 500, right: 1_100, bottom: 500 }) as DOMRect;
  return view;
}

beforeEach(() => localStorage.clear());

describe("useResizablePanels", () => {
  // A missing or unreadable value falls back to 50, while a number out of range is clamped to the
  // nearer limit.
  it.each([
    [null, 50],
    ["95", 80],
    ["10", 30],
    ["not json", 50],
  ])("a stored width of %s starts at %d %%", (stored, shown) => {
    if (stored !== null) localStorage.setItem("desktop-layout-panel-width", stored);
    renderSplit();
    expect(current.leftWidth).toBe(shown);
    expect(current.rightWidth).toBe(100 - shown);
  });

  it("drags within 30 to 80 %, shields only while dragging and stores on release", () => {
    const view = renderSplit();
    expect(document.querySelector("[data-panel-drag-shield]")).toBeNull();
    fireEvent.mouseDown(view.getByTestId("handle"));
    const shield = document.querySelector<HTMLElement>("[data-panel-drag-shield]");
    expect(shield?.style.zIndex).toBe("200");
    expect(document.body.style.cursor).toBe("ew-resize");

    // 150 lies at 5 % of the box and is held at 30; 1,090 below lies at 99 % and is held at 80.
    act(() => void fireEvent.mouseMove(document, { clientX: 150 }));
    expect(current.leftWidth).toBe(30);
    act(() => void fireEvent.mouseMove(document, { clientX: 1_090 }));
    expect(current.leftWidth).toBe(80);
    act(() => void fireEvent.mouseMove(document, { clientX: 700 }));
    expect(current.leftWidth).toBe(60);
    // Moves change only the state, so nothing may be stored before the release.
    expect(localStorage.getItem("desktop-layout-panel-width")).toBeNull();

    act(() => void fireEvent.mouseUp(document));
    expect(current.isDragging).toBe(false);
    expect(localStorage.getItem("desktop-layout-panel-width")).toBe("60");
    expect(document.querySelector("[data-panel-drag-shield]")).toBeNull();
    expect(document.body.style.cursor).toBe("");
  });

  it("removes the shield when the layout goes away mid-drag", () => {
    const view = renderSplit();
    fireEvent.mouseDown(view.getByTestId("handle"));
    // No mouseup arrives here, so the effect's cleanup alone has to restore the page.
    view.unmount();
    expect(document.querySelector("[data-panel-drag-shield]")).toBeNull();
    expect(document.body.style.userSelect).toBe("");
  });
});
