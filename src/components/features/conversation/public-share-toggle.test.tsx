/*
 * Renders the share switch inside an open menu and checks, for both starting values, its checked
 * state, the value a click requests and that the menu survives the click.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { Menu } from "../../../ui/menu";
import { PublicShareToggle } from "./public-share-toggle";

describe("PublicShareToggle", () => {
  it.each([
    [false, true],
    [true, false],
  ])("shown as %s, a click asks for %s and leaves the menu open", (isPublic, requested) => {
    const onToggle = vi.fn();
    render(
      <Menu defaultOpen testId="menu" trigger={<button type="button">more</button>}>
        <PublicShareToggle isPublic={isPublic} onToggle={onToggle} ariaLabel="Share publicly" />
      </Menu>,
    );
    const box = screen.getByRole("menuitemcheckbox", { name: "Share publicly" });
    expect(box.getAttribute("aria-checked")).toBe(String(isPublic));
    fireEvent.click(box);
    // The callback gets the opposite of the shown value, and one click must not report twice.
    expect(onToggle).toHaveBeenCalledExactlyOnceWith(requested);
    // getByTestId throws if the menu has gone.
    expect(screen.getByTestId("menu")).toBeTruthy();
  });
});
