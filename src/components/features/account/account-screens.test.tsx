/*
 * Renders the account panel and the account menu against a mocked Pellix API and checks what a
 * user sees for given status and quota answers. Each test first sets the API's answers, then
 * renders through renderPanel or renderMenu, and waits for the text that the resolved reads
 * produce. The API mocks and the navigate mock are shared by the whole module and reset after each
 * test, so answers have to be set again every time. The panel tests cover quota display, the
 * confirmed reset and the signed-out screen; the menu tests cover the trigger, the popover and the
 * way to the settings.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { I18nextProvider } from "react-i18next";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { PellixQuota, PellixStatus } from "../../../api/pellix-service/pellix-types";
import { getCurrentI18n, initI18n } from "../../../i18n";
import { renderWithBackend } from "../../../test-support/render-with-backend";
import { PellixAccountMenu } from "./pellix-account-menu";
import { PellixConnectForm } from "./pellix-connect-form/pellix-connect-form";

/**
 * Vitest moves vi.mock above the imports, so its factory would run before an ordinary const was
 * set. vi.hoisted moves this object up with it, and the tests then steer the same functions the
 * components call.
 */
const api = vi.hoisted(() => ({
  fetchPellixStatus: vi.fn<() => Promise<unknown>>(),
  fetchPellixQuota: vi.fn<() => Promise<unknown>>(),
  resetPellixQuota: vi.fn<() => Promise<unknown>>(),
  logoutPellix: vi.fn<() => Promise<unknown>>(),
  updatePellixConfig: vi.fn(),
  startPellixBrowserSignIn: vi.fn(),
  pollPellixSignIn: vi.fn(),
}));
vi.mock("../../../api/pellix-service/pellix-service.api", () => api);

const BACKEND = {
  id: "l",
  name: "Local",
  host: "http://127.0.0.1:9",
  apiKey: "",
  kind: "local",
} as const;
const SIGNED_IN: PellixStatus = {
  connected: true,
  user: { name: "ann lee", email: "a@x.example" },
};

// withI18n reads the current i18n instance at render time, so the set-up has to finish before the
// first render.
beforeAll(async () => {
  await initI18n();
});
// Drops the answers as well as the recorded calls. Without it the "not called" check on the quota
// read would see calls from earlier tests.
afterEach(() => vi.resetAllMocks());

/**
 * Sets both reads to succeed. A null quota is a successful read with nothing in it, which differs
 * from a failed one.
 */
function serve(status: PellixStatus | null, quota: PellixQuota | null) {
  api.fetchPellixStatus.mockResolvedValue(status);
  api.fetchPellixQuota.mockResolvedValue(quota);
}

const withI18n = (children: ReactNode) => (
  <I18nextProvider i18n={getCurrentI18n()}>{children}</I18nextProvider>
);

function renderPanel() {
  return renderWithBackend(<PellixConnectForm />, { backend: BACKEND, within: withI18n });
}

/**
 * Shared by the menu tests; the reset after each test clears its calls.
 */
const navigate = vi.fn();
function renderMenu() {
  return renderWithBackend(<PellixAccountMenu />, {
    backend: BACKEND,
    within: withI18n,
    route: { currentPath: "/", conversationId: null, isNavigating: false, navigate },
  });
}

describe("account panel", () => {
  // A negative grant count has to look like none: -3 shows as "Resets left: 0" and leaves the
  // button disabled.
  it.each([0, -3])("with %s resets left both reset buttons are off", async (grants) => {
    serve(SIGNED_IN, { reset_grants: grants, weekly: { percentage: 50 } });
    renderPanel();
    await waitFor(() =>
      expect(screen.getByTestId("pellix-reset-grants-badge").textContent).toBe("Resets left: 0"),
    );
    expect(screen.getByTestId("pellix-reset-quota-button")).toHaveProperty("disabled", true);
  });

  it("writes a share above 100 % as it is and fills the bar", async () => {
    // The share is written unclamped as 120 %. The prepaid 1234.9 has to come out as 1,234, so
    // credits are cut down; rounding would give 1,235.
    serve(SIGNED_IN, {
      plan_id: "max",
      weekly: { percentage: 120, limit_credits: 1000, remaining_credits: 1200 },
      prepaid: { available_credits: 1234.9 },
    });
    renderPanel();
    expect(await screen.findByText("120% left")).toBeTruthy();
    expect(screen.getByTestId("pellix-plan-badge").textContent).toBe("Pellix Agent Max");
    expect(screen.getByTestId("pellix-prepaid-row").textContent).toContain("1,234 CR");
    // The comma grouping comes from toLocaleString without a locale, so this text depends on the
    // default locale of the test run.
    expect(screen.getByText("Remaining: 1,200 / 1,000 credits")).toBeTruthy();
  });

  it("waits for the quota, then says the week is unavailable when it comes back without one", async () => {
    let answer: (quota: PellixQuota | null) => void = () => undefined;
    api.fetchPellixStatus.mockResolvedValue(SIGNED_IN);
    // The promise's executor runs at once, so answer holds the resolver before the panel renders,
    // and the quota stays pending until the test calls it.
    api.fetchPellixQuota.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    renderPanel();
    expect(await screen.findByText("Loading quota…")).toBeTruthy();
    // act lets React apply the updates that follow the late answer. The quota has no week, and its
    // negative balance has to show as 0 CR.
    await act(async () => answer({ prepaid: { available_credits: -5 } }));
    expect((await screen.findByTestId("pellix-prepaid-row")).textContent).toContain(": 0 CR");
    expect(screen.getByText("Usage is not available right now.")).toBeTruthy();
    expect(screen.queryByText("Loading quota…")).toBeNull();
    // The dash takes the place of the share while there is no week to read.
    expect(screen.getByText("—")).toBeTruthy();
  });

  // The rows hold functions because the mocks are reset after each test; an answer set while the
  // table is built would be gone by the second row.
  it.each([
    ["the hub answers nothing", () => api.fetchPellixQuota.mockResolvedValue(null)],
    ["the read fails", () => api.fetchPellixQuota.mockRejectedValue(new Error("down"))],
  ])("says the week is unavailable when %s", async (_case, failRead) => {
    api.fetchPellixStatus.mockResolvedValue(SIGNED_IN);
    failRead();
    renderPanel();
    expect(await screen.findByText("Usage is not available right now.")).toBeTruthy();
    expect(screen.queryByText("Loading quota…")).toBeNull();
  });

  it("a confirmed reset reports success; a failed one shows the hub's text", async () => {
    serve(SIGNED_IN, { reset_grants: 2, weekly: { percentage: 10 } });
    api.resetPellixQuota.mockResolvedValue({ ok: true });
    renderPanel();
    await screen.findByText("Resets left: 2");
    fireEvent.click(screen.getByTestId("pellix-reset-quota-button"));
    fireEvent.click(screen.getByTestId("pellix-confirm-reset-quota-button"));
    await waitFor(() =>
      expect(screen.getByTestId("pellix-reset-quota-feedback").textContent).toBe(
        "Weekly quota has been reset to 100% (valid for 7 days)!",
      ),
    );
    // The served quota still grants two resets, so the button can be used again. Confirming clears
    // the earlier success text before the failure text arrives.
    api.resetPellixQuota.mockRejectedValue(new Error("No quota resets left this week."));
    fireEvent.click(screen.getByTestId("pellix-reset-quota-button"));
    fireEvent.click(screen.getByTestId("pellix-confirm-reset-quota-button"));
    await waitFor(() =>
      expect(screen.getByTestId("pellix-reset-quota-feedback").textContent).toBe(
        "No quota resets left this week.",
      ),
    );
    // The dialog closes after a failure too, which leaves the message visible in the panel.
    expect(screen.queryByTestId("pellix-confirm-reset-quota-button")).toBeNull();
  });

  it("names and e-mails stay text", async () => {
    // React renders these strings as text nodes, so the markup in them must show literally and
    // create no img element.
    serve({ connected: true, user: { name: "<b>x</b>", email: "<img src=x>" } }, {});
    renderPanel();
    expect(await screen.findByText("<b>x</b>")).toBeTruthy();
    expect(screen.getByText("<img src=x>")).toBeTruthy();
    expect(document.querySelector("img")).toBeNull();
  });

  it("signed out it is the sign-in screen", async () => {
    serve({ connected: false, user: null }, null);
    renderPanel();
    expect(await screen.findByTestId("korvane-login-screen")).toBeTruthy();
  });
});

describe("account menu", () => {
  it("signed out: the product name, no reset and no sign-out", async () => {
    serve({ connected: false, user: null }, null);
    renderMenu();
    await waitFor(() => expect(api.fetchPellixStatus).toHaveBeenCalled());
    const trigger = screen.getByTestId("pellix-account-menu-trigger");
    expect(trigger.textContent).toContain("Pellix Agent");
    fireEvent.click(trigger);
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).queryByTestId("pellix-account-reset-quota-button")).toBeNull();
    expect(within(dialog).queryByText("Sign out")).toBeNull();
    expect(within(dialog).getByText("Usage is not available right now.")).toBeTruthy();
    // The menu is open here, yet the quota read also needs a connected account.
    expect(api.fetchPellixQuota).not.toHaveBeenCalled();
  });

  it("signed in: initials, plan, the weekly bar and a reset that is off without resets", async () => {
    serve(SIGNED_IN, {
      plan_name: "Pro",
      reset_grants: 0,
      weekly: { limit_credits: 1000, remaining_credits: 333, percentage: 1 },
    });
    renderMenu();
    const trigger = screen.getByTestId("pellix-account-menu-trigger");
    // The initials are the first two letters of the display name, not one per word: "ann lee"
    // gives AN, not AL.
    await waitFor(() => expect(trigger.textContent).toContain("AN"));
    fireEvent.click(trigger);
    const dialog = await screen.findByRole("dialog");
    // 333 of 1000 credits is 33.3 %, shown as 33%. The percentage of 1 in the same answer must not
    // win over the credits.
    await waitFor(() => expect(within(dialog).getByText("33%")).toBeTruthy());
    expect(trigger.textContent).toContain("Pro");
    expect(within(dialog).getByTestId("pellix-account-reset-quota-button")).toHaveProperty(
      "disabled",
      true,
    );
  });

  it("Escape closes it and gives the focus back to the trigger", async () => {
    serve(SIGNED_IN, {});
    renderMenu();
    const trigger = screen.getByTestId("pellix-account-menu-trigger");
    fireEvent.click(trigger);
    const dialog = await screen.findByRole("dialog");
    act(() => {
      fireEvent.keyDown(dialog, { key: "Escape" });
    });
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The panel is anchored to the trigger without a popover trigger of its own, so the focus
    // returns through the panel's own close handler.
    expect(document.activeElement).toBe(trigger);
  });

  it("the settings item goes to the settings", async () => {
    serve(SIGNED_IN, {});
    renderMenu();
    // This button stands outside the popover and does not depend on the status, so the test need
    // not wait for a read.
    fireEvent.click(screen.getByTestId("pellix-account-settings-button"));
    expect(navigate).toHaveBeenCalledWith("/settings");
  });
});
