/*
 * Renders the row and checks what clicks on its title, button and path link do, and when its
 * status icon and time appear. Text selection and file opening are mocked, while the translations
 * are initialised for real, so buttons are found by their English labels. A collapsed row has no
 * details element, and the tests read the open state from that.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { initI18n } from "../../../i18n";
import { CollapsibleEventRow } from "./collapsible-event-row";
import { translateWithPathMarkup } from "./translate-with-path-markup";

/**
 * Vitest lifts vi.mock above the imports, so the values its factories use must be lifted too.
 * `selection` is an object so that a test can change `active` after the mock is in place.
 */
const { selection, openFileInTrellane } = vi.hoisted(() => ({
  selection: { active: false },
  openFileInTrellane: vi.fn(),
}));
vi.mock("../../../services/ide-host-bridge", () => ({
  hasTextSelection: () => selection.active,
  copyTextToClipboard: async () => true,
}));
vi.mock("../../../contexts/conversation-socket/trellane-ui-command", () => ({
  openFileInTrellane,
}));

beforeAll(async () => {
  await initI18n();
});

beforeEach(() => {
  // These values live as long as the module, so one test's selection or recorded calls would carry
  // over into the next.
  selection.active = false;
  openFileInTrellane.mockReset();
});

const title = () => screen.getByTestId("generic-event-message-title");
/**
 * Uses queryBy, which gives null for a missing element where getBy would throw, because a
 * collapsed row is a valid outcome.
 */
const details = () => screen.queryByTestId("collapsible-event-row-details");

describe("CollapsibleEventRow", () => {
  it("offers nothing to expand without details", () => {
    render(<CollapsibleEventRow title="Ran ls" />);
    expect(screen.queryByRole("button", { name: "Expand" })).toBeNull();
    fireEvent.click(title());
    expect(details()).toBeNull();
  });

  it("toggles from the title and the button, and renders text details as markdown", () => {
    render(<CollapsibleEventRow title="Ran ls" details="**bold**" />);
    fireEvent.click(title());
    expect(details()?.querySelector("strong")?.textContent).toBe("bold");
    const button = screen.getByRole("button", { name: "Collapse" });
    expect(button.getAttribute("aria-expanded")).toBe("true");
    fireEvent.click(button);
    expect(details()).toBeNull();
  });

  it("lets onTitleClick replace the title toggle but not the button", () => {
    const onTitleClick = vi.fn();
    render(<CollapsibleEventRow title="Task" details="d" onTitleClick={onTitleClick} />);
    fireEvent.click(title());
    expect(onTitleClick).toHaveBeenCalledOnce();
    expect(details()).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Expand" }));
    expect(details()).not.toBeNull();
    // Still one call: the button sits inside the title area, so its click must not travel up to
    // it.
    expect(onTitleClick).toHaveBeenCalledOnce();
  });

  it("ignores a title click while text is selected", () => {
    render(<CollapsibleEventRow title="Ran ls" details="d" />);
    // Set after rendering on purpose, since the selection is looked up at the moment of the click.
    selection.active = true;
    fireEvent.click(title());
    expect(details()).toBeNull();
  });

  it("opens a path from the title without expanding the row", () => {
    render(
      <CollapsibleEventRow
        title={translateWithPathMarkup("STEP$ANALYZED", { path: "/w/a.ts" })}
        details="d"
      />,
    );
    fireEvent.click(screen.getByTestId("path-component-link"));
    expect(openFileInTrellane).toHaveBeenCalledWith("/w/a.ts", undefined);
    expect(details()).toBeNull();
  });

  // A success has no icon, an error or a timeout has one, and the hide flag wins over an error.
  it.each([
    ["success", false, 0],
    ["error", false, 1],
    ["timeout", false, 1],
    ["error", true, 0],
  ] as const)("status %s with hidden icon %s shows %i icons", (status, hide, count) => {
    render(<CollapsibleEventRow title="x" success={status} hideRightStatusIcon={hide} />);
    expect(screen.queryAllByTestId("status-icon")).toHaveLength(count);
  });

  it.each([
    ["not a date", false],
    ["2026-03-04T05:06:00Z", true],
  ])("timestamp %j shows a time: %s", (timestamp, shown) => {
    const { container } = render(<CollapsibleEventRow title="x" timestamp={timestamp} />);
    const time = container.querySelector("time");
    expect(time !== null).toBe(shown);
    // The attribute carries the timestamp exactly as passed in, whatever text is displayed.
    if (time) expect(time.getAttribute("datetime")).toBe(timestamp);
  });
});
