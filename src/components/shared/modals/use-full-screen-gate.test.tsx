/*
 * Checks that a full-window gate holds the keyboard focus over a modal that is open at the same
 * time, and that the shared store counts it only while mounted. A small gate with two controls and
 * a page with a modal beneath stand for the real screens.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { useFullScreenGateStore } from "../../../stores/full-screen-gate-store";
import { ModalBackdrop } from "./modal-backdrop";
import { useFullScreenGate } from "./use-full-screen-gate";

// Unmounting takes the entries off the shared focus stack and the store's count, which would
// otherwise carry over into the next test.
afterEach(cleanup);

function Gate() {
  const { rootRef, onFocus, onKeyDown } = useFullScreenGate();
  return (
    <div ref={rootRef} onFocus={onFocus} onKeyDown={onKeyDown} tabIndex={-1} data-testid="gate">
      <button type="button">Sign in</button>
      <input aria-label="Paste manually" />
    </div>
  );
}

/**
 * The modal comes first, so it joins the focus stack before the gate.
 */
function Page({ gated }: { gated: boolean }) {
  return (
    <>
      <ModalBackdrop aria-label="beneath">
        <input aria-label="field of the modal beneath" />
      </ModalBackdrop>
      {gated && <Gate />}
    </>
  );
}

describe("a full-window gate over an open modal", () => {
  it("takes the focus when it opens, and keeps it on the field a person moves to", () => {
    render(<Page gated />);
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Sign in" }));
    const field = screen.getByLabelText("Paste manually");
    // The modal beneath also hears this focus change, but must not pull the focus back, as it
    // isn't the top one.
    act(() => field.focus());
    expect(document.activeElement).toBe(field);
  });

  it("wraps Tab inside itself instead of landing on what lies beneath", () => {
    render(<Page gated />);
    const field = screen.getByLabelText("Paste manually");
    act(() => field.focus());
    // A simulated Tab moves no focus by itself, so the move from the last control to the first is
    // the gate's own work.
    fireEvent.keyDown(field, { key: "Tab" });
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Sign in" }));
  });

  it("counts itself as shown only while it is", () => {
    const { rerender } = render(<Page gated />);
    expect(useFullScreenGateStore.getState().shown).toBe(1);
    rerender(<Page gated={false} />);
    expect(useFullScreenGateStore.getState().shown).toBe(0);
  });
});
