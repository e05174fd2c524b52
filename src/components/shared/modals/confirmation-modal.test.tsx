/*
 * Checks that the confirmation dialog can be cancelled from its cover and by Escape, and that both
 * ways are shut while a confirmation runs. The real backdrop is rendered, so the tests cover how
 * the two components work together.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { initI18n } from "../../../i18n";
import { ConfirmationModal } from "./confirmation-modal";

beforeAll(async () => {
  await initI18n();
});

/**
 * Relies on the backdrop rendering its cover as the first child of the dialog element, before the
 * card.
 */
function cover(): Element {
  const layer = screen.getByRole("dialog");
  const first = layer.firstElementChild;
  if (!first) throw new Error("the layer has no cover");
  return first;
}

describe("ConfirmationModal", () => {
  it("while confirming, disables both buttons and ignores Escape and the cover", () => {
    const onCancel = vi.fn();
    render(
      <ConfirmationModal text="Delete?" onConfirm={vi.fn()} onCancel={onCancel} isConfirming />,
    );
    expect(screen.getByTestId<HTMLButtonElement>("cancel-button").disabled).toBe(true);
    expect(screen.getByTestId<HTMLButtonElement>("confirm-button").disabled).toBe(true);
    // The backdrop listens for keys on window, so the event is sent there directly.
    fireEvent.keyDown(window, { key: "Escape" });
    fireEvent.click(cover());
    expect(onCancel).not.toHaveBeenCalled();
  });

  it("otherwise cancels on the cover and on Escape, never on clicks inside the card", () => {
    const onCancel = vi.fn();
    const onConfirm = vi.fn();
    render(<ConfirmationModal text="Delete?" onConfirm={onConfirm} onCancel={onCancel} />);
    expect(screen.getByTestId("confirm-button").textContent).toBe("Confirm");
    fireEvent.click(screen.getByTestId("confirmation-modal"));
    expect(onCancel).not.toHaveBeenCalled();
    fireEvent.click(cover());
    fireEvent.keyDown(window, { key: "Escape" });
    // One call comes from the cover and one from Escape; the earlier click on the card added none.
    expect(onCancel).toHaveBeenCalledTimes(2);
    fireEvent.click(screen.getByTestId("confirm-button"));
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });
});
