/*
 * Checks four small controls by rendering them and sending DOM events: a switch, a round add and
 * remove button, a segmented radio choice and a filter dropdown. The tests cover what callers rely
 * on: which value a callback gets, whether a click reaches a clickable parent, how test ids are
 * built and where labels come from. State is read from ARIA and data attributes, and in one case
 * from a class name.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { initI18n } from "../i18n";
import { CirclePlusCheckToggle } from "./circle-plus-check-toggle";
import { EnumFilterDropdown } from "./enum-filter-dropdown";
import { SegmentedToggle } from "./segmented-toggle";
import { ToggleSwitch } from "./toggle-switch";

// Translations must be loaded before any render, since some tests compare translated text such as
// "Disable skill" and "Enable".
beforeAll(async () => {
  await initI18n();
});

describe("ToggleSwitch", () => {
  it("toggles once inside a clickable row without reaching the row", () => {
    const onToggle = vi.fn();
    const onRow = vi.fn();
    render(
      <div onClick={onRow}>
        <ToggleSwitch enabled={false} label="Sound" onToggle={onToggle} />
      </div>,
    );
    fireEvent.click(screen.getByRole("switch", { name: "Sound" }));
    expect(onToggle).toHaveBeenCalledTimes(1);
    // The callback gets no arguments, not even the click event, so a handler with an optional
    // parameter is not handed an event by accident.
    expect(onToggle).toHaveBeenCalledWith();
    expect(onRow).not.toHaveBeenCalled();
  });
});

describe("CirclePlusCheckToggle", () => {
  // A click on the disabled button must not fall through to the card around it, which would
  // otherwise act as if it had been clicked itself.
  it("while disabled, reaches neither onToggle nor the card", () => {
    const onToggle = vi.fn();
    const onCard = vi.fn();
    render(
      <div onClick={onCard}>
        <CirclePlusCheckToggle testId="toggle" isSelected={false} onToggle={onToggle} isDisabled />
      </div>,
    );
    fireEvent.click(screen.getByTestId("toggle"));
    expect(onToggle).not.toHaveBeenCalled();
    expect(onCard).not.toHaveBeenCalled();
  });

  it("asks for the opposite state and shows removal only while selected and hovered", () => {
    const onToggle = vi.fn();
    const { rerender } = render(
      <CirclePlusCheckToggle testId="toggle" isSelected={false} onToggle={onToggle} />,
    );
    const button = screen.getByTestId("toggle");
    fireEvent.pointerEnter(button);
    // Hovering alone is not enough; the button is not selected yet.
    expect(button.getAttribute("data-showing-remove")).toBe("false");
    fireEvent.click(button);
    expect(onToggle).toHaveBeenCalledWith(true);

    // The pointer has not left since pointerEnter, so the hover survives the rerender and the
    // change of selection alone brings up the removal look. The same button element is still in
    // use, which is why the earlier reference stays valid.
    rerender(<CirclePlusCheckToggle testId="toggle" isSelected onToggle={onToggle} />);
    expect(button.getAttribute("data-showing-remove")).toBe("true");
    expect(button.getAttribute("aria-label")).toBe("Disable skill");
    fireEvent.pointerLeave(button);
    expect(button.getAttribute("data-showing-remove")).toBe("false");
  });
});

describe("SegmentedToggle", () => {
  const options = [
    { value: "list", label: "List" },
    { value: "grid", label: "Grid" },
  ];

  it("names options after its test id and reports a click on the chosen one again", () => {
    const onChange = vi.fn();
    render(
      <SegmentedToggle
        testId="view"
        value="list"
        options={options}
        onChange={onChange}
        ariaLabel="View"
      />,
    );
    // An option's test id is the control's own, then "-option-", then the option's value.
    const chosen = screen.getByTestId("view-option-list");
    expect(chosen.getAttribute("aria-checked")).toBe("true");
    expect(screen.getByTestId("view-option-grid").getAttribute("aria-checked")).toBe("false");
    // The chosen option is clicked on purpose: the control does not swallow the repeat, so callers
    // must cope with receiving the current value again.
    fireEvent.click(chosen);
    expect(onChange).toHaveBeenCalledWith("list");
  });

  it("gives options no test ids without its own", () => {
    render(<SegmentedToggle value="list" options={options} onChange={vi.fn()} />);
    // getAllByRole throws when it finds no radios, so the loop cannot pass by running zero times.
    for (const radio of screen.getAllByRole("radio"))
      expect(radio.hasAttribute("data-testid")).toBe(false);
  });
});

describe("EnumFilterDropdown", () => {
  // Holds the value as a caller would. The three options cover the three label sources: "all" has
  // a text, "open" a translation key and "raw" neither.
  function Filter({ emphasize, initial = "all" }: { emphasize?: boolean; initial?: string }) {
    const [value, setValue] = useState(initial);
    return (
      <EnumFilterDropdown
        testId="status"
        value={value}
        onChange={setValue}
        options={["all", "open", "raw"]}
        labelByValue={{ all: "All" }}
        labelKeyByValue={{ open: "COMMON$ENABLE" }}
        emphasizeNonDefault={emphasize}
      />
    );
  }

  // An undefined emphasize falls back to the component's default of true, so only the last row
  // turns the emphasis off. "all" counts as the default value because it is the first option.
  it.each([
    ["the default value", "all", undefined, false],
    ["another value", "open", undefined, true],
    ["another value with emphasis off", "open", false, false],
  ])("draws %s %s", (_name, initial, emphasize, emphasised) => {
    render(<Filter initial={initial} emphasize={emphasize} />);
    expect(screen.getByTestId("dropdown-trigger").className.includes("bg-contrast/10")).toBe(
      emphasised,
    );
  });

  it("labels from the text map, then the key map, then the value itself; a choice closes the menu", () => {
    render(<Filter />);
    fireEvent.click(screen.getByTestId("dropdown-trigger"));
    expect(screen.getByTestId("status-all").textContent).toBe("All");
    expect(screen.getByTestId("status-open").textContent).toBe("Enable");
    expect(screen.getByTestId("status-raw").textContent).toBe("raw");
    fireEvent.click(screen.getByTestId("status-raw"));
    expect(screen.queryByTestId("status-menu")).toBeNull();
    // The trigger shows the new choice by the same label rule as the rows, here the bare value.
    expect(screen.getByTestId("dropdown-trigger").textContent).toBe("raw");
  });

  it("closes on a press outside", async () => {
    render(<Filter />);
    fireEvent.click(screen.getByTestId("dropdown-trigger"));
    // The menu listens for outside presses from the task after it opened.
    await waitFor(() => {
      // The press and the check are repeated together until the menu is gone, so a press sent
      // before the listener is in place is simply followed by another.
      fireEvent.pointerDown(document.body);
      expect(screen.queryByTestId("status-menu")).toBeNull();
    });
  });
});
