/*
 * Renders the actions menu and the delete dialog in a DOM and drives them with clicks, then checks
 * the status function as a plain table. The menu sits inside a clickable parent to show that its
 * clicks stay its own. The dialog is opened from a real button through a small stateful wrapper,
 * because where focus goes on opening and closing is the point of that test.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { initI18n } from "../../../../i18n";
import { AutomationActionsMenu, DeleteAutomationDialog, getActiveStatus } from ".";

// The tests find buttons by their English text, such as "Cancel", so translations must be loaded
// before the first render.
beforeAll(async () => {
  await initI18n();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("the actions menu", () => {
  // A function, so that each call makes new mocks with no earlier calls counted.
  const items = () => [
    { label: "Run now", icon: null, onClick: vi.fn() },
    { label: "Delete", icon: null, onClick: vi.fn(), disabled: true },
  ];

  it("runs an entry without reaching the card behind, and never runs a disabled one", () => {
    const card = vi.fn();
    const entries = items();
    render(
      <div onClick={card}>
        <AutomationActionsMenu items={entries} />
      </div>,
    );
    fireEvent.click(screen.getByTestId("automation-actions-menu"));
    // The disabled entry is clicked first, while the menu is open; the next lookup also needs the
    // menu to have stayed open.
    fireEvent.click(screen.getByRole("menuitem", { name: "Delete" }));
    expect(entries[1]?.onClick).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("menuitem", { name: "Run now" }));
    expect(entries[0]?.onClick).toHaveBeenCalledOnce();
    expect(card).not.toHaveBeenCalled();
    expect(screen.queryByRole("menu")).toBeNull();
  });
});

describe("the delete dialog", () => {
  // Holds the open state the dialog leaves to its caller, so clicking Cancel really unmounts it.
  function Harness({ confirming }: { confirming: boolean }) {
    const [open, setOpen] = useState(false);
    return (
      <>
        <button type="button" onClick={() => setOpen(true)}>
          Open
        </button>
        <DeleteAutomationDialog
          automationName="Nightly"
          isOpen={open}
          isConfirming={confirming}
          confirmTestId="confirm-delete"
          onConfirm={() => {}}
          onCancel={() => setOpen(false)}
        />
      </>
    );
  }

  it("focuses Cancel, gives the focus back on closing, and disables only confirm while confirming", async () => {
    render(<Harness confirming />);
    const opener = screen.getByRole("button", { name: "Open" });
    // fireEvent.click does not move focus as a real click can, so the opener is focused by hand
    // for the dialog to remember it.
    opener.focus();
    fireEvent.click(opener);
    const cancel = screen.getByRole("button", { name: "Cancel" });
    expect(document.activeElement).toBe(cancel);
    expect(screen.getByTestId("confirm-delete").hasAttribute("disabled")).toBe(true);
    expect(cancel.hasAttribute("disabled")).toBe(false);
    fireEvent.click(cancel);
    // The modal layer hands focus back once it is gone.
    await act(async () => {});
    expect(screen.queryByTestId("confirm-delete")).toBeNull();
    expect(document.activeElement).toBe(opener);
  });
});

describe("the status of an automation", () => {
  it.each([
    [{ state: "INACTIVE", enabled: true }, "inactive"],
    [{ state: "DRAFT", enabled: true }, "draft"],
    [{ state: "DRAFT", enabled: false }, "draft"],
    [{ enabled: true }, "active"],
    [{ enabled: false }, "inactive"],
  ] as const)("%j is %s", (automation, status) => {
    expect(getActiveStatus(automation)).toBe(status);
  });
});
