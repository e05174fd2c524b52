/*
 * Renders the browser tab from values put straight into its store and checks the address text, the
 * image source and the control that opens the page. The cases pair an empty or filled address with
 * an empty, bare or complete screenshot.
 */
import { render, screen } from "@testing-library/react";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { initI18n } from "../../../../i18n";
import { useBrowserStore } from "../../../../stores/browser-store";
import BrowserTab from "./browser-tab";

// The expected placeholder is translated text, so the translations must be loaded before the first
// render.
beforeAll(async () => {
  await initI18n();
});

// The store is shared by the whole module, so one case's values would otherwise reach the next.
beforeEach(() => useBrowserStore.getState().reset());

describe("BrowserTab", () => {
  it.each([
    ["nothing yet", "", "", "No address yet", null, false],
    ["an address before its screenshot", "https://a.test/", "", "https://a.test/", null, false],
    [
      "a screenshot without an address",
      "",
      "QUJD",
      "No address yet",
      "data:image/png;base64,QUJD",
      false,
    ],
    [
      "a bare base64 screenshot",
      "https://a.test/",
      "QUJD",
      "https://a.test/",
      "data:image/png;base64,QUJD",
      true,
    ],
    [
      "a complete data URL",
      "https://a.test/",
      "data:image/png;base64,QUJD",
      "https://a.test/",
      "data:image/png;base64,QUJD",
      true,
    ],
  ])("%s", (_name, url, screenshotSrc, shownUrl, imageSrc, canOpen) => {
    useBrowserStore.setState({ url, screenshotSrc });
    render(<BrowserTab />);
    expect(screen.getByTestId("browser-chrome-url").textContent).toBe(shownUrl);
    expect(screen.queryByTestId("browser-screenshot")?.getAttribute("src") ?? null).toBe(imageSrc);
    const open = screen.getByTestId("browser-chrome-open-external");
    // Link and button share a test id, so the tag name tells which was drawn.
    expect(open.tagName === "A").toBe(canOpen);
    if (canOpen) expect(open.getAttribute("rel")).toBe("noopener noreferrer");
    else expect((open as HTMLButtonElement).disabled).toBe(true);
  });
});
