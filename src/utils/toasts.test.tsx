import { act, render, renderHook, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";

// The library arrives only when a check lets it; each check starts on a page without it.
const gate = vi.hoisted(() => ({ open: () => {}, asked: 0, fail: false }));
beforeEach(() => {
  vi.resetModules();
  gate.asked = 0;
  gate.fail = false;
  vi.doMock("react-hot-toast", async () => {
    gate.asked += 1;
    await new Promise<void>((resolve) => (gate.open = resolve));
    if (gate.fail) throw new Error("chunk cut off");
    return vi.importActual("react-hot-toast");
  });
});

const freshToasts = () => import("./toasts");

describe("toasts before the toast library is in", () => {
  it("keeps each call with its id and shows the toasts in order once the library arrives", async () => {
    const { toasts, DeferredToaster } = await freshToasts();
    const { container } = render(<DeferredToaster />);
    const first = toasts.show("first");
    const gone = toasts.loading("gone before it showed");
    const third = toasts.error("third", { id: "own-id" });
    toasts.dismiss(gone);
    expect([first, third]).toEqual(["toast-1", "own-id"]);
    expect(gone).toBe("toast-2");
    // Nothing of the library is drawn until it is in.
    expect(container.innerHTML).toBe("");
    await vi.waitFor(() => expect(gate.asked).toBe(1));
    await act(async () => gate.open());
    expect(await screen.findByText("first")).toBeTruthy();
    expect(screen.getByText("third")).toBeTruthy();
    // Made in order: the one dismissed while kept is already on its way out.
    const { useToasterStore } = await import("react-hot-toast");
    const visible = renderHook(() => useToasterStore()).result.current.toasts.map((toast) => [
      toast.id,
      toast.visible,
    ]);
    expect(Object.fromEntries(visible)).toEqual({
      "toast-1": true,
      "toast-2": false,
      "own-id": true,
    });
    // Once in, a toast is shown in the same call.
    act(() => void toasts.success("at once"));
    expect(screen.getByText("at once")).toBeTruthy();
  });

  it("asks again with the next toast when the library failed to load", async () => {
    const { toasts } = await freshToasts();
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    gate.fail = true;
    toasts.show("lost");
    await vi.waitFor(() => expect(gate.asked).toBe(1));
    await act(async () => gate.open());
    await vi.waitFor(() => expect(errors).toHaveBeenCalled());
    gate.fail = false;
    vi.doMock("react-hot-toast", () => vi.importActual("react-hot-toast"));
    const { DeferredToaster } = await freshToasts();
    render(<DeferredToaster />);
    toasts.show("next");
    // The kept call from before the failure shows with the next one.
    expect(await screen.findByText("next")).toBeTruthy();
    expect(screen.getByText("lost")).toBeTruthy();
  });
});
