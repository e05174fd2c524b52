/*
 * Clicks the copy button against a mocked clipboard, once with a copy that resolves and once with
 * one that rejects, and checks whether the button ends up disabled.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { initI18n } from "../../../i18n";
import { CopyTextButton } from "./copy-text-button";

/**
 * Hoisted so that the mock factory, which reads `clipboard.copy` straight away, finds it defined.
 */
const clipboard = vi.hoisted(() => ({ copy: vi.fn<(text: string) => Promise<void>>() }));
vi.mock("../../../services/ide-host-bridge", () => ({ copyTextToClipboard: clipboard.copy }));

beforeAll(async () => {
  await initI18n();
});

describe("the extensions' copy button", () => {
  it.each([
    ["a done copy says so", () => Promise.resolve(), true],
    [
      "a refused copy stays as it was, with the failure logged",
      () => Promise.reject(new Error("denied")),
      false,
    ],
  ])("%s", async (_name, answer, copied) => {
    clipboard.copy.mockImplementation(answer);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    render(<CopyTextButton testId="copy" text="npx skills add x" labelKey="BUTTON$COPY" />);
    const button = screen.getByTestId("copy");
    fireEvent.click(button);
    expect(clipboard.copy).toHaveBeenLastCalledWith("npx skills add x");
    if (copied) await waitFor(() => expect(button.hasAttribute("disabled")).toBe(true));
    else await waitFor(() => expect(warn).toHaveBeenCalled());
    // In the refused case the button was enabled all along, so this check means something only
    // after the warning has shown that the rejection was handled.
    expect(button.hasAttribute("disabled")).toBe(copied);
    warn.mockRestore();
  });
});
