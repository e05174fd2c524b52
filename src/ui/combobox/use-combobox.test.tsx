/*
 * Drives useCombobox through a small rendered fruit picker and checks the result by ARIA
 * attributes and the selection callback. The harness owns the text and the selected item, as the
 * hook's callers must, and feeds changes back into it. Tests send DOM events to the input, the
 * toggle button or a row, then read the open state from aria-expanded and the highlight from
 * aria-selected. The fruit list is never filtered, so indexes stay the same whatever is typed.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { useCombobox, type ComboboxStateReducer } from "./use-combobox";

const FRUITS = ["apple", "banana", "cherry"];

function Fruits({
  stateReducer,
  onSelect = () => {},
  disabled = false,
}: {
  stateReducer?: ComboboxStateReducer<string>;
  onSelect?: (item: string | null) => void;
  disabled?: boolean;
}) {
  const [text, setText] = useState("");
  const [selected, setSelected] = useState<string | null>(null);
  const combobox = useCombobox({
    items: FRUITS,
    inputValue: text,
    onInputValueChange: setText,
    selectedItem: selected,
    // Stores the choice as well as reporting it; without the stored value, reopening the menu
    // could not start at the selected fruit.
    onSelectedItemChange: (item) => {
      setSelected(item);
      onSelect(item);
    },
    stateReducer,
    disabled,
  });
  return (
    <div>
      <input {...combobox.getInputProps()} data-testid="input" />
      <button {...combobox.getToggleButtonProps()} data-testid="toggle" aria-label="toggle" />
      <ul {...combobox.getMenuProps()}>
        {combobox.isOpen &&
          FRUITS.map((fruit, index) => (
            <li key={fruit} {...combobox.getItemProps({ item: fruit, index })}>
              {fruit}
            </li>
          ))}
      </ul>
    </div>
  );
}

const input = () => screen.getByRole("combobox");
const key = (name: string) => fireEvent.keyDown(input(), { key: name });
/**
 * Reads aria-selected, which follows the highlight and not the chosen item. Gives null when no row
 * is highlighted or the menu is closed and has no rows.
 */
const highlighted = () =>
  screen.queryAllByRole("option").find((option) => option.getAttribute("aria-selected") === "true")
    ?.textContent ?? null;

describe("useCombobox", () => {
  it("wires a combobox to its listbox and names the highlighted option", () => {
    render(<Fruits />);
    expect(input().getAttribute("aria-expanded")).toBe("false");
    key("ArrowDown");
    expect(input().getAttribute("aria-expanded")).toBe("true");
    const list = screen.getByRole("listbox");
    expect(input().getAttribute("aria-controls")).toBe(list.id);
    expect(list.getAttribute("aria-labelledby")).toBe(input().id);
    // The first ArrowDown with nothing selected opens at index 0, so the input must point at the
    // id of the first row.
    expect(input().getAttribute("aria-activedescendant")).toBe(
      screen.getAllByRole("option")[0]?.id,
    );
  });

  // The first arrow key only opens the menu and sets the starting row: index 0 for down, 2 for up.
  // Later ones step and wrap, so down then up goes from 0 to -1, which wraps to 2 (cherry), and
  // four downs go 0, 1, 2, then 3, which wraps to 0 (apple).
  it.each([
    [["ArrowDown"], "apple"],
    [["ArrowDown", "ArrowDown", "ArrowDown"], "cherry"],
    [["ArrowDown", "ArrowUp"], "cherry"],
    [["ArrowUp"], "cherry"],
    [["ArrowDown", "End"], "cherry"],
    [["ArrowUp", "Home"], "apple"],
    [["ArrowDown", "ArrowDown", "ArrowDown", "ArrowDown"], "apple"],
  ])("keys %j highlight %s", (keys, expected) => {
    render(<Fruits />);
    for (const name of keys) key(name);
    expect(highlighted()).toBe(expected);
  });

  it("selects the highlighted option with Enter and closes; Escape closes without choosing", () => {
    const onSelect = vi.fn();
    render(<Fruits onSelect={onSelect} />);
    key("ArrowDown");
    key("ArrowDown");
    key("Enter");
    expect(onSelect).toHaveBeenCalledWith("banana");
    expect(input().getAttribute("aria-expanded")).toBe("false");
    // Banana is now the selected item, so opening with ArrowDown starts at its index 1 instead of
    // 0.
    key("ArrowDown");
    expect(highlighted()).toBe("banana");
    key("Escape");
    expect(input().getAttribute("aria-expanded")).toBe("false");
    // Still the one call from Enter: the changes for Escape carry no selected item, so nothing is
    // reported.
    expect(onSelect).toHaveBeenCalledTimes(1);
  });

  it("selects a clicked option, highlights on hover and opens on typing", () => {
    const onSelect = vi.fn();
    render(<Fruits onSelect={onSelect} />);
    fireEvent.change(input(), { target: { value: "ch" } });
    expect(input().getAttribute("aria-expanded")).toBe("true");
    fireEvent.mouseMove(screen.getByText("cherry"));
    expect(highlighted()).toBe("cherry");
    fireEvent.click(screen.getByText("cherry"));
    expect(onSelect).toHaveBeenCalledWith("cherry");
  });

  it("toggles the menu with the toggle button and, by default, with a click on the input", () => {
    render(<Fruits />);
    fireEvent.click(screen.getByTestId("toggle"));
    expect(input().getAttribute("aria-expanded")).toBe("true");
    // The click event sent here does not move focus by itself; the button's handler puts it on the
    // input.
    expect(document.activeElement).toBe(input());
    fireEvent.click(screen.getByTestId("toggle"));
    expect(input().getAttribute("aria-expanded")).toBe("false");
    fireEvent.click(input());
    expect(input().getAttribute("aria-expanded")).toBe("true");
    fireEvent.click(input());
    expect(input().getAttribute("aria-expanded")).toBe("false");
  });

  it("lets a state reducer keep the menu open on an input click", () => {
    // The reducer sees the state before the click. On the second click that state is open and the
    // proposed change is to close, so overriding isOpen leaves the menu as it was; the first click
    // passes through and opens it.
    const keepOpen: ComboboxStateReducer<string> = (state, { type, changes }) =>
      type === "InputClick" && state.isOpen ? { ...changes, isOpen: true } : changes;
    render(<Fruits stateReducer={keepOpen} />);
    fireEvent.click(input());
    fireEvent.click(input());
    expect(input().getAttribute("aria-expanded")).toBe("true");
  });

  it("closes when the input loses focus and does nothing while disabled", () => {
    const { unmount } = render(<Fruits />);
    key("ArrowDown");
    fireEvent.blur(input());
    expect(input().getAttribute("aria-expanded")).toBe("false");
    // Removes the first picker so that the role lookup in input() finds a single combobox again.
    unmount();
    render(<Fruits disabled />);
    key("ArrowDown");
    fireEvent.click(screen.getByTestId("toggle"));
    expect(input().getAttribute("aria-expanded")).toBe("false");
  });
});
