import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { PublicShareToggle } from "./public-share-toggle";

describe("PublicShareToggle", () => {
  it.each([
    [false, true],
    [true, false],
  ])("shown as %s, a click asks for %s", (isPublic, requested) => {
    const onToggle = vi.fn();
    render(
      <PublicShareToggle isPublic={isPublic} onToggle={onToggle} ariaLabel="Share publicly" />,
    );
    const box = screen.getByLabelText<HTMLInputElement>("Share publicly");
    expect(box.checked).toBe(isPublic);
    fireEvent.click(box);
    expect(onToggle).toHaveBeenCalledExactlyOnceWith(requested);
  });
});
