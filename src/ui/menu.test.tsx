/*
 * Drives Menu, MenuItem, Popover, ModalBackdrop and useCloseOnEscape through a rendered DOM and
 * checks two things: where the focus goes, and which layer an Escape closes. The first group runs
 * FruitMenu alone; the second stacks layers and presses Escape repeatedly, expecting each press to
 * remove just the newest. The cases mostly wait for the focus to land before the next key, because
 * pressEscape sends its event from whatever holds the focus at that moment. Closing is usually
 * awaited too, so a following press meets the stack without the closed layer.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useRef, useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { ModalBackdrop } from "../components/shared/modals/modal-backdrop";
import { Menu, MenuItem } from "./menu";
import { Popover } from "./popover";
import { useCloseOnEscape } from "./use-close-on-escape";

/**
 * The focused element is read at each call, not once, so successive presses start from wherever
 * the previous close left the focus. The event bubbles from there up to the document, as a real
 * key press does.
 */
const pressEscape = () =>
  fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });

/**
 * Three items are enough to tell a step from a wrap: with two, going up from the first and going
 * down from it would land on the same row.
 */
function FruitMenu({ onPick = () => {} }: { onPick?: (fruit: string) => void }) {
  return (
    <Menu
      testId="fruit-menu"
      trigger={
        <button type="button" data-testid="fruit-trigger">
          Fruit
        </button>
      }
    >
      {["apple", "pear", "plum"].map((fruit) => (
        <MenuItem key={fruit} testId={`fruit-${fruit}`} onSelect={() => onPick(fruit)}>
          {fruit}
        </MenuItem>
      ))}
    </Menu>
  );
}

describe("the kit's menu by keyboard", () => {
  it("opens on Enter with the first item focused, moves with the arrows and picks with Enter", async () => {
    const onPick = vi.fn();
    render(<FruitMenu onPick={onPick} />);
    const trigger = screen.getByTestId("fruit-trigger");
    trigger.focus();
    fireEvent.keyDown(trigger, { key: "Enter" });
    await waitFor(() => expect(document.activeElement).toBe(screen.getByTestId("fruit-apple")));
    expect(screen.getByTestId("fruit-menu").getAttribute("role")).toBe("menu");
    expect(trigger.getAttribute("aria-expanded")).toBe("true");

    fireEvent.keyDown(screen.getByTestId("fruit-apple"), { key: "ArrowDown" });
    await waitFor(() => expect(document.activeElement).toBe(screen.getByTestId("fruit-pear")));
    fireEvent.keyDown(screen.getByTestId("fruit-pear"), { key: "ArrowUp" });
    await waitFor(() => expect(document.activeElement).toBe(screen.getByTestId("fruit-apple")));
    // Up from the first item wraps round to the last, from apple (index 0) to plum (index 2); this
    // relies on the `loop` prop Menu sets on its content.
    fireEvent.keyDown(screen.getByTestId("fruit-apple"), { key: "ArrowUp" });
    await waitFor(() => expect(document.activeElement).toBe(screen.getByTestId("fruit-plum")));
    fireEvent.keyDown(screen.getByTestId("fruit-plum"), { key: "Enter" });

    // Checked without waiting because the pick runs while the Enter key is being handled; only the
    // unmounting and the return of the focus need waitFor.
    expect(onPick).toHaveBeenCalledWith("plum");
    await waitFor(() => expect(screen.queryByTestId("fruit-menu")).toBeNull());
    await waitFor(() => expect(document.activeElement).toBe(trigger));
  });

  // Each row holds a function rather than an element, since this table is built before anything is
  // rendered; the trigger can only be looked up when close() runs inside the test.
  it.each([
    ["Escape", pressEscape],
    ["a click on its trigger", () => fireEvent.click(screen.getByTestId("fruit-trigger"))],
  ])("closes on %s and gives the focus back to the trigger", async (_case, close) => {
    render(<FruitMenu />);
    const trigger = screen.getByTestId("fruit-trigger");
    trigger.focus();
    fireEvent.keyDown(trigger, { key: "ArrowDown" });
    await waitFor(() => expect(document.activeElement).toBe(screen.getByTestId("fruit-apple")));
    close();
    await waitFor(() => expect(screen.queryByTestId("fruit-menu")).toBeNull());
    await waitFor(() => expect(document.activeElement).toBe(trigger));
  });

  it("closes on Tab, and the focus goes on from the trigger", async () => {
    // The button after the menu gives Tab somewhere to go; without it a focus left on the trigger
    // could not be told from one that moved on.
    render(
      <>
        <FruitMenu />
        <button type="button" data-testid="after">
          after
        </button>
      </>,
    );
    const trigger = screen.getByTestId("fruit-trigger");
    trigger.focus();
    fireEvent.keyDown(trigger, { key: "Enter" });
    await waitFor(() => expect(document.activeElement).toBe(screen.getByTestId("fruit-apple")));
    // A simulated Tab key does not move the focus by itself, so arriving at "after" shows that
    // Menu's own Tab handling moved it past the trigger.
    fireEvent.keyDown(screen.getByTestId("fruit-apple"), { key: "Tab" });
    await waitFor(() => expect(screen.queryByTestId("fruit-menu")).toBeNull());
    await waitFor(() => expect(document.activeElement).toBe(screen.getByTestId("after")));
  });

  it("opens and closes on clicks of its trigger, which a press alone does not toggle", async () => {
    render(<FruitMenu />);
    const trigger = screen.getByTestId("fruit-trigger");
    fireEvent.click(trigger);
    await screen.findByTestId("fruit-menu");
    // Radix's trigger toggles on a left-button press unless the event's default is prevented,
    // which Menu does. Were the press to toggle as well, a real click would close the menu on the
    // press and open it again on the click.
    fireEvent.pointerDown(trigger, { button: 0 });
    expect(screen.queryByTestId("fruit-menu")).not.toBeNull();
    fireEvent.click(trigger);
    await waitFor(() => expect(screen.queryByTestId("fruit-menu")).toBeNull());
  });
});

function Modal({
  name,
  onClose,
  children,
}: {
  name: string;
  onClose: () => void;
  children?: React.ReactNode;
}) {
  return (
    <ModalBackdrop onClose={onClose} aria-label={name}>
      <div data-testid={name}>{children}</div>
    </ModalBackdrop>
  );
}

describe("one Escape closes one layer", () => {
  it("a menu in a modal closes first, then the modal", async () => {
    // A bare mock leaves the modal mounted whatever happens, so the call count alone tells which
    // press reached it: none after the first, one after the second.
    const closeModal = vi.fn();
    render(
      <Modal name="modal" onClose={closeModal}>
        <FruitMenu />
      </Modal>,
    );
    const trigger = screen.getByTestId("fruit-trigger");
    fireEvent.keyDown(trigger, { key: "Enter" });
    await waitFor(() => expect(document.activeElement).toBe(screen.getByTestId("fruit-apple")));
    // Drawn inside the modal's layer, so it sits above the card.
    expect(screen.getByTestId("modal-backdrop").contains(screen.getByTestId("fruit-menu"))).toBe(
      true,
    );
    pressEscape();
    await waitFor(() => expect(screen.queryByTestId("fruit-menu")).toBeNull());
    expect(closeModal).not.toHaveBeenCalled();
    pressEscape();
    expect(closeModal).toHaveBeenCalledTimes(1);
  });

  it("of two modals, only the newer closes", () => {
    function Pair() {
      // One flag per modal, each changed through an updater on the latest state. If a single press
      // closed both, both flags would turn false and the check that "first" is still there would
      // fail; the expected path is true/true, true/false, false/false.
      const [open, setOpen] = useState({ first: true, second: true });
      return (
        <>
          {open.first && (
            <Modal name="first" onClose={() => setOpen((o) => ({ ...o, first: false }))} />
          )}
          {open.second && (
            <Modal name="second" onClose={() => setOpen((o) => ({ ...o, second: false }))} />
          )}
        </>
      );
    }
    render(<Pair />);
    // act flushes the state change and its effects, so the closed modal is gone before the plain
    // checks below and before the next press. The `void` drops the boolean fireEvent returns,
    // leaving act a callback without a result.
    act(() => void pressEscape());
    expect(screen.queryByTestId("second")).toBeNull();
    expect(screen.queryByTestId("first")).not.toBeNull();
    act(() => void pressEscape());
    expect(screen.queryByTestId("first")).toBeNull();
  });

  it("a modal opened from a menu item closes alone, and presses on it leave the menu open", async () => {
    function MenuOpeningModal() {
      const [modal, setModal] = useState(false);
      // The modal is a sibling of the menu, not a child of its content, so a press on it lands
      // outside the menu's box. The menu has to stay open because a newer layer lies over it, not
      // because it contains the target.
      return (
        <>
          <Menu
            testId="menu"
            trigger={
              <button type="button" data-testid="trigger">
                more
              </button>
            }
          >
            <MenuItem testId="browse" keepOpen onSelect={() => setModal(true)}>
              browse
            </MenuItem>
          </Menu>
          {modal && (
            <Modal name="browser" onClose={() => setModal(false)}>
              <button type="button" data-testid="in-modal">
                pick
              </button>
            </Modal>
          )}
        </>
      );
    }
    render(<MenuOpeningModal />);
    fireEvent.click(screen.getByTestId("trigger"));
    fireEvent.click(await screen.findByTestId("browse"));
    // The focus must have reached the modal first, otherwise the Escape below would be sent from
    // the menu item instead of from inside the newer layer.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByTestId("in-modal")));
    fireEvent.pointerDown(screen.getByTestId("in-modal"));
    expect(screen.queryByTestId("menu")).not.toBeNull();
    pressEscape();
    await waitFor(() => expect(screen.queryByTestId("browser")).toBeNull());
    expect(screen.queryByTestId("menu")).not.toBeNull();
    pressEscape();
    await waitFor(() => expect(screen.queryByTestId("menu")).toBeNull());
  });

  it("a closable opened over a popover takes the first Escape, the popover the second", async () => {
    function Closable() {
      const [open, setOpen] = useState(false);
      const opener = useRef<HTMLButtonElement>(null);
      // The hook is called on every render and follows `open`, so the paragraph counts as a layer
      // only while it is shown. It has no focusable content, and the focus may stay in the panel
      // while it is open.
      useCloseOnEscape(open, () => setOpen(false), opener);
      return (
        <>
          <button
            ref={opener}
            type="button"
            data-testid="open-closable"
            onClick={() => setOpen(true)}
          >
            open
          </button>
          {open && <p data-testid="closable">layer</p>}
        </>
      );
    }
    render(
      <Popover
        testId="panel"
        trigger={
          <button type="button" data-testid="panel-trigger">
            panel
          </button>
        }
      >
        <Closable />
      </Popover>,
    );
    fireEvent.click(screen.getByTestId("panel-trigger"));
    fireEvent.click(await screen.findByTestId("open-closable"));
    expect(screen.queryByTestId("closable")).not.toBeNull();
    pressEscape();
    await waitFor(() => expect(screen.queryByTestId("closable")).toBeNull());
    // The closable sits inside the panel in both the React tree and the DOM, so the first press
    // passes through the popover's content too; the panel still being here proves that it left
    // that press alone.
    expect(screen.queryByTestId("panel")).not.toBeNull();
    pressEscape();
    await waitFor(() => expect(screen.queryByTestId("panel")).toBeNull());
    await waitFor(() => expect(document.activeElement).toBe(screen.getByTestId("panel-trigger")));
  });
});
