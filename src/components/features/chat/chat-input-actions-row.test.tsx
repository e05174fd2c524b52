/*
 * Checks how the composer's action row arranges its pickers by width, backend kind and picker
 * kind, and how its overflow and plus menus behave. Widths come from a stubbed ResizeObserver: a
 * test that needs one renders first, which registers the observers, then calls `measure`, and the
 * row has laid itself out again before the assertions run. The observer list and the current width
 * are shared by the whole file, so the list is emptied before each test.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { replaceBackends } from "../../../api/backend-registry/active-store";
import { type ActionRowPickers, ChatInputActions } from "./chat-input-actions";
import { ComposerDockedProvider } from "./composer-docked-context";
import { conversationRoute, renderWithBackend } from "../../../test-support/render-with-backend";

// Reports the row at a set width; every other wrapper at 0, so it keeps its initial width
// (right cluster 0, plus 32: the row overhead is 0 + 8 + 32 + 12 = 52).
let rowWidth = 0;
const observers: FakeResizeObserver[] = [];
class FakeResizeObserver {
  private readonly targets: Element[] = [];
  constructor(private readonly callback: ResizeObserverCallback) {
    observers.push(this);
  }
  observe(target: Element) {
    this.targets.push(target);
  }
  unobserve() {}
  disconnect() {
    // A later `report` still calls the callback, but with an empty list of entries.
    this.targets.length = 0;
  }
  report() {
    const entries = this.targets.map((target) => {
      // The row is told apart by its test id alone; if the component's id changed, every element
      // would report 0.
      const width = target.getAttribute("data-testid") === "chat-input-actions" ? rowWidth : 0;
      return {
        target,
        contentRect: { width },
        borderBoxSize: [{ inlineSize: width, blockSize: 0 }],
      } as unknown as ResizeObserverEntry;
    });
    this.callback(entries, this as unknown as ResizeObserver);
  }
}

/**
 * Call it after rendering, since it reaches only the observers created by then. `act` flushes the
 * state updates, so assertions right after it see the new layout.
 */
function measure(width: number) {
  rowWidth = width;
  act(() => observers.forEach((observer) => observer.report()));
}

const picker = <div>model picker</div>;
const modelOnly: ActionRowPickers = {
  pickerKind: "model",
  hasModelChoice: true,
  modelPicker: picker,
  renderModelMenu: () => <span>choice</span>,
};

function renderRow(
  pickers: ActionRowPickers | undefined,
  backendKind: "local" | "cloud",
  minimal = false,
) {
  renderWithBackend(
    <ComposerDockedProvider enabled={minimal} minimal={minimal}>
      <ChatInputActions disabled={false} handleSubmit={() => {}} pickers={pickers} />
    </ComposerDockedProvider>,
    {
      backend: { id: "b", name: "B", host: "http://127.0.0.1:1", apiKey: "", kind: backendKind },
      route: conversationRoute("c1"),
    },
  );
}

const more = () => screen.queryByTestId("chat-input-more-button");

beforeEach(() => {
  // Emptied in place because the fake class pushes to this same array. Observers left from an
  // earlier test would be reported to again and would break the count of zero in the minimal row's
  // test.
  observers.length = 0;
  vi.stubGlobal("ResizeObserver", FakeResizeObserver);
});

afterEach(() => {
  vi.unstubAllGlobals();
  replaceBackends([]);
});

describe("the action row", () => {
  it("shows everything inline before its first measurement", () => {
    renderRow(modelOnly, "local");
    expect(more()).toBeNull();
    // The wrapper's class is what tells inline from overflowed: a picker that does not fit stays
    // mounted and is only hidden, so finding its text proves nothing.
    expect(screen.getByText("model picker").parentElement?.className).not.toContain("hidden");
  });

  it('moves a model picker that no longer fits behind "more", and back', () => {
    renderRow(modelOnly, "local");
    // Of these 171 pixels the overhead takes 52 and leaves 119, one short of the 120 that brings
    // the picker back inline below.
    measure(52 + 119);
    expect(more()).not.toBeNull();
    expect(screen.getByText("model picker").parentElement?.className).toContain("hidden");
    measure(52 + 120);
    expect(more()).toBeNull();
  });

  // Without pickers neither menu entry can exist, so the button stays away whatever the layout
  // computes for 10 pixels.
  it('with nothing mounted shows no "more" however narrow', () => {
    renderRow(undefined, "cloud");
    measure(10);
    expect(more()).toBeNull();
  });

  it.each([
    ["local", false],
    ["cloud", true],
  ] as const)("on a %s backend the mode picker exists: %s", (kind, exists) => {
    // The picker kind is switched from "model" because that kind rules the mode picker out by
    // itself; the backend kind is then the one thing that differs between the cases.
    renderRow(
      { ...modelOnly, pickerKind: "llm-profile", modePicker: <div>mode picker</div> },
      kind,
    );
    expect(screen.queryByText("mode picker") !== null).toBe(exists);
  });

  it("the minimal row holds only the send button and measures nothing", () => {
    renderRow({ ...modelOnly, modePicker: <div>mode picker</div> }, "cloud", true);
    // The minimal branch returns before the full row, and with it the width hook, is mounted.
    expect(observers).toHaveLength(0);
    const row = screen.getByTestId("chat-input-actions-minimal");
    expect(Array.from(row.querySelectorAll("button"), (b) => b.dataset.testid)).toEqual([
      "submit-button",
    ]);
    expect(screen.queryByText("model picker")).toBeNull();
  });

  it("an ACP model picker keeps the mode picker out even on a cloud backend", () => {
    // Keeps the "model" kind of `modelOnly`, which alone turns the mode picker off here.
    renderRow({ ...modelOnly, modePicker: <div>mode picker</div> }, "cloud");
    expect(screen.queryByText("mode picker")).toBeNull();
  });
});

describe("the overflow menu's entries", () => {
  const withMode: ActionRowPickers = {
    pickerKind: "llm-profile",
    hasModelChoice: true,
    modePicker: <div>mode picker</div>,
    modelPicker: picker,
    renderModelMenu: (close) => (
      <button type="button" onClick={close}>
        profile b
      </button>
    ),
  };

  it("a mode picker that does not fit becomes an entry, disabled while the socket is closed", () => {
    renderRow(withMode, "cloud");
    measure(52 + 100);
    fireEvent.click(more() as HTMLElement);
    const entry = screen.getByTestId("overflow-agent-button") as HTMLButtonElement;
    expect(entry.textContent).toContain("COMMON$CODE");
    // Hovering must not get round the disabled state, hence the check below that no submenu opens.
    expect(entry.disabled).toBe(true);
    fireEvent.mouseEnter(entry);
    expect(screen.queryByTestId("overflow-agent-submenu")).toBeNull();
  });

  it("the model entry's choice closes the whole menu", () => {
    renderRow(withMode, "cloud");
    measure(52 + 60);
    fireEvent.click(more() as HTMLElement);
    fireEvent.click(screen.getByTestId("overflow-model-button"));
    // Both the menu and the entry's list are the kit's menus.
    for (const testId of ["chat-input-overflow-menu", "overflow-model-submenu"]) {
      expect(screen.getByTestId(testId).getAttribute("role")).toBe("menu");
    }
    fireEvent.click(screen.getByText("profile b"));
    expect(screen.queryByTestId("chat-input-overflow-menu")).toBeNull();
    // The width is unchanged, so the model still overflows and the button remains; only the menu's
    // open state was reset by `close`.
    expect(more()?.getAttribute("aria-expanded")).toBe("false");
  });
});

describe("the plus menu", () => {
  it.each([
    ["opens the file picker", false, 1],
    ["does nothing while the composer is disabled", true, 0],
  ])("its add-files entry %s", (_case, disabled, calls) => {
    const onAddFileClick = vi.fn();
    renderWithBackend(
      <ChatInputActions
        disabled={disabled}
        handleSubmit={() => {}}
        onAddFileClick={onAddFileClick}
      />,
      {
        backend: { id: "b", name: "B", host: "http://127.0.0.1:1", apiKey: "", kind: "local" },
        route: conversationRoute("c1"),
      },
    );
    fireEvent.click(screen.getByTestId("chat-plus-button"));
    const entry = screen.queryByTestId("add-files-and-images-button");
    // When disabled, the click on the plus button opens no menu, so there is no entry to press and
    // the handler's count stays 0.
    expect(entry !== null).toBe(!disabled);
    if (entry !== null) fireEvent.click(entry);
    expect(onAddFileClick).toHaveBeenCalledTimes(calls);
  });
});
