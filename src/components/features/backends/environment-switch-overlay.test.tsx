/*
 * Renders the overlay inside the real backend context and store, switches the active backend, and
 * checks what appears and when it goes. Fake timers stand in for the clock, so the 980 ms of
 * display can be measured to the millisecond without waiting. Backend a is selected before
 * rendering in both tests, because the overlay reacts to a change after mounting and not to the
 * backend it starts with. The store outlives a single test and is emptied after each one.
 */
import { act, render, screen } from "@testing-library/react";
import { I18nextProvider } from "react-i18next";
import { afterEach, beforeAll, expect, it, vi } from "vitest";
import { replaceBackends, setActiveSelection } from "../../../api/backend-registry/active-store";
import { ActiveBackendProvider } from "../../../contexts/active-backend-context";
import { getCurrentI18n, initI18n } from "../../../i18n";
import EnvironmentSwitchOverlay from "./environment-switch-overlay";

// The tests pass getCurrentI18n() to the provider while rendering, so the translations have to be
// set up before.
beforeAll(async () => {
  await initI18n();
});

afterEach(() => {
  // Fake timers would otherwise carry over into whatever runs next.
  vi.useRealTimers();
  replaceBackends([]);
});

it("names the backend switched to for one 0.98 s play of the animation, and not the first one", () => {
  vi.useFakeTimers();
  replaceBackends([
    { id: "a", name: "Laptop", host: "http://127.0.0.1:9", apiKey: "", kind: "local" },
    { id: "b", name: "Team box", host: "http://127.0.0.1:8", apiKey: "", kind: "local" },
  ]);
  setActiveSelection({ backendId: "a", orgId: null });
  render(
    <I18nextProvider i18n={getCurrentI18n()}>
      <ActiveBackendProvider>
        <EnvironmentSwitchOverlay />
      </ActiveBackendProvider>
    </I18nextProvider>,
  );
  // The overlay remembers the id it mounted with, so the first backend counts as no switch.
  expect(screen.queryByTestId("environment-switch-overlay")).toBeNull();

  // act lets React run the effect that sets the target, and the render it causes, before the
  // queries below look.
  act(() => setActiveSelection({ backendId: "b", orgId: null }));
  const overlay = screen.getByTestId("environment-switch-overlay");
  expect(overlay.getAttribute("data-target")).toBe("Team box");
  expect(overlay.textContent).toContain("Team box");
  // The component sits in a container of its own, yet the overlay hangs directly on the body: it
  // goes through a portal and escapes the clipping and stacking of its parents.
  expect(overlay.parentElement).toBe(document.body);
  // Above every layer of the page, one below the largest 32-bit value, and never in the way.
  expect(overlay.style.zIndex).toBe("2147483646");
  expect(overlay.className).toContain("pointer-events-none");
  expect([overlay.getAttribute("aria-live"), overlay.getAttribute("aria-atomic")]).toEqual([
    "polite",
    "true",
  ]);

  // 979 ms leave the overlay standing and 1 more makes 980, the moment the timer fires; the two
  // steps pin the duration from both sides.
  act(() => vi.advanceTimersByTime(979));
  expect(screen.queryByTestId("environment-switch-overlay")).not.toBeNull();
  act(() => vi.advanceTimersByTime(1));
  expect(screen.queryByTestId("environment-switch-overlay")).toBeNull();
});

// The overlay looks for an element with data-agent-server-ui and falls back to the document
// element, so this test supplies such a root and mounts the component inside it.
it("marks the interface root as switching while the overlay shows, for the page style's fade", () => {
  vi.useFakeTimers();
  const root = document.createElement("div");
  root.setAttribute("data-agent-server-ui", "");
  document.body.append(root);
  replaceBackends([
    { id: "a", name: "Laptop", host: "http://127.0.0.1:9", apiKey: "", kind: "local" },
    { id: "b", name: "Team box", host: "http://127.0.0.1:8", apiKey: "", kind: "local" },
  ]);
  setActiveSelection({ backendId: "a", orgId: null });
  render(
    <I18nextProvider i18n={getCurrentI18n()}>
      <ActiveBackendProvider>
        <EnvironmentSwitchOverlay />
      </ActiveBackendProvider>
    </I18nextProvider>,
    { container: root.appendChild(document.createElement("div")) },
  );
  expect(root.hasAttribute("data-environment-switching")).toBe(false);
  act(() => setActiveSelection({ backendId: "b", orgId: null }));
  expect(root.getAttribute("data-environment-switching")).toBe("true");
  // A pattern is used because the name stands within a translated sentence, and getByText with a
  // plain string would need the whole text.
  expect(screen.getByText(/Team box/).closest(".vn-environment-switch-card")).not.toBeNull();
  act(() => vi.advanceTimersByTime(980));
  expect(root.hasAttribute("data-environment-switching")).toBe(false);
  // The test appended this root itself, so it takes it away; a later query for
  // data-agent-server-ui would otherwise find the leftover.
  root.remove();
});
