/*
 * Tests the step order, progress segments, skip and close handling, tracking events and browser
 * storage of OnboardingModal. Each test sets the shared page object for backend health and
 * consent, opens the modal, and moves through it by pressing handler buttons on the active slide.
 * Tracking calls land in the shared sent list, which tests empty midway when only later events
 * matter. Both objects and both browser storages are reset before each test, because the modal
 * leaves marks that would change the next one.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { BackendRecord } from "../../../api/backend-registry/default-backend";
import { backendWrapper } from "../../../test-support/render-with-backend";
import { initI18n } from "../../../i18n";

// The modal's own rules only: each step is a stand-in that offers its handlers as buttons.
const sent = vi.hoisted(() => ({ events: [] as [string, unknown][] }));
/**
 * Hoisted because Vitest lifts vi.mock calls above ordinary declarations, and the factories refer
 * to this object. The mocked hooks read it on each call, so a test must set it before open().
 */
const page = vi.hoisted(() => ({
  connected: true as boolean | null,
  consent: true as boolean | null,
}));
vi.mock("../../../hooks/use-tracking", () => {
  // Created once, so useTracking returns the same object on each render, and effects that depend
  // on it do not run again for that reason.
  const tracking = {
    trackOnboardingStarted: () => sent.events.push(["onboarding_started", undefined]),
    trackOnboardingStepViewed: (input: unknown) =>
      sent.events.push(["onboarding_step_viewed", input]),
    trackOnboardingCompleted: (input: unknown) => sent.events.push(["onboarding_completed", input]),
    trackOnboardingSkipped: (input: unknown) => sent.events.push(["onboarding_skipped", input]),
  };
  return { useTracking: () => tracking };
});
// Gives each requested backend the same health, so page.connected alone decides whether the modal
// sees a working one.
vi.mock("../../../hooks/query/use-backend-health-statuses", () => ({
  useBackendHealthStatuses: (backends: readonly BackendRecord[]) =>
    Object.fromEntries(backends.map((b) => [b.id, { isConnected: page.connected }])),
}));
vi.mock("../../../hooks/query/use-settings", () => ({
  useSettings: () => ({ data: { user_consents_to_analytics: page.consent } }),
}));
/**
 * Shows a button only for handlers the modal really passed, so a missing "agent:onBack" proves
 * that the step was given no way back. The agent step also gets a button that selects "codex".
 */
function stand(name: string) {
  return (props: Record<string, unknown>) => (
    <div data-testid={`stand-${name}`}>
      {["onNext", "onBack", "onClose", "onLaunched"].map((handler) =>
        typeof props[handler] === "function" ? (
          <button key={handler} type="button" onClick={() => (props[handler] as () => void)()}>
            {`${name}:${handler}`}
          </button>
        ) : null,
      )}
      {name === "agent" && (
        <button type="button" onClick={() => (props.onSelect as (id: string) => void)("codex")}>
          agent:codex
        </button>
      )}
    </div>
  );
}
vi.mock("./check-backend-step", () => ({ CheckBackendStep: stand("backend") }));
vi.mock("./choose-agent-step", () => ({ ChooseAgentStep: stand("agent") }));
vi.mock("./setup-llm-step", () => ({ SetupLlmStep: stand("llm") }));
vi.mock("./acp-secrets-step", () => ({ AcpSecretsStep: stand("acp") }));
vi.mock("./say-hello-step", () => ({ SayHelloStep: stand("hello") }));

const { OnboardingModal } = await import("./onboarding-modal");

const LOCAL: BackendRecord = {
  id: "local",
  name: "Local",
  host: "http://127.0.0.1:9",
  apiKey: "k",
  kind: "local",
};
/**
 * Global property through which a test locks the page to a cloud host.
 */
const LOCK = "__AGENT_TRELLANE_LOCK_TO_CLOUD__";

beforeAll(() => initI18n());
beforeEach(() => {
  sent.events.length = 0;
  page.connected = true;
  page.consent = true;
  sessionStorage.clear();
  localStorage.clear();
});
// Removes the lock after each test; left in place, it would bring the backend step into tests that
// expect three steps.
afterEach(() => Reflect.deleteProperty(globalThis, LOCK));

/**
 * Renders with a connected or unconnected LOCAL backend as page says. The onClose placed after the
 * spread is the one returned, so a test can check it without passing its own.
 */
function open(props: { initialStep?: number; onClose?: () => void } = {}) {
  const { wrapper } = backendWrapper({ backend: LOCAL });
  const onClose = props.onClose ?? vi.fn();
  return { onClose, ...render(<OnboardingModal {...props} onClose={onClose} />, { wrapper }) };
}

const modal = () => screen.getByTestId("onboarding-modal");
const segments = () => screen.getAllByTestId(/^onboarding-progress-step-/);
/**
 * Slides are told apart by their data-active mark and not by presence, since more than one may be
 * in the document.
 */
const activeSlide = () =>
  screen.getAllByTestId(/^onboarding-slide-\d$/).find((s) => s.dataset.active === "true");
/**
 * Looks for the button inside the active slide only, so a test cannot step forward through a
 * hidden slide. act lets the resulting state updates finish before the next check.
 */
const press = (name: string) =>
  act(() => {
    const slide = activeSlide();
    const button = [...(slide?.querySelectorAll("button") ?? [])].find(
      (candidate) => candidate.textContent === name,
    );
    // Without this throw, a missing handler would surface later as a confusing failed expectation.
    if (button === undefined) throw new Error(`no ${name} on the shown slide`);
    fireEvent.click(button);
  });

describe("the onboarding modal", () => {
  // Steps out of range are clamped: 7 lands on the last step and -2 on the first. The backend is
  // set as unconnected so that the first step is the backend one.
  it.each([
    [7, "hello", "stand-hello"],
    [-2, "backend", "stand-backend"],
  ])("opens initialStep %i on %s", (initialStep, _name, shown) => {
    page.connected = false;
    open({ initialStep });
    expect(activeSlide()?.querySelector(`[data-testid="${shown}"]`)).not.toBeNull();
  });

  // With the backend step gone the indexes shift: agent is 0, setup 1 and hello 2. The last step
  // offers the checklist box instead of the skip.
  it("drops the backend step once the backend answers: three segments, skip on agent and setup only", () => {
    open();
    expect(segments()).toHaveLength(3);
    expect(activeSlide()?.querySelector('[data-testid="stand-agent"]')).not.toBeNull();
    expect(screen.queryByText("agent:onBack")).toBeNull();
    expect(screen.getByTestId("onboarding-skip")).toBeTruthy();
    press("agent:onNext");
    expect(modal().dataset.currentStep).toBe("1");
    expect(segments().map((s) => s.dataset.state)).toEqual(["completed", "current", "upcoming"]);
    expect(screen.getByTestId("onboarding-skip")).toBeTruthy();
    press("llm:onNext");
    expect(screen.queryByTestId("onboarding-skip")).toBeNull();
    expect(screen.getByTestId("onboarding-skip-getting-started-checklist")).toBeTruthy();
  });

  // LOCAL is not a cloud backend, so needsNewBackend is true for it under any lock host. Skipping
  // here would leave the user without a usable backend, which is why the button appears only on
  // the next step.
  it("locked to a cloud with no backend ready offers no skip on the backend step", () => {
    Reflect.set(globalThis, LOCK, "https://cloud.example.test");
    page.connected = null;
    open();
    expect(segments()).toHaveLength(4);
    expect(screen.queryByTestId("onboarding-skip")).toBeNull();
    press("backend:onNext");
    expect(screen.getByTestId("onboarding-skip")).toBeTruthy();
  });

  // Choosing codex replaces the LLM step by the secrets step, but both report as "setup". With the
  // backend step present the order is backend 0, agent 1, setup 2, hello 3, hence stepIndex 2 of
  // 4.
  it("a skip on the setup step of four reports that step with the chosen agent and closes once", () => {
    page.connected = false;
    const { onClose } = open();
    press("backend:onNext");
    press("agent:codex");
    press("agent:onNext");
    expect(activeSlide()?.querySelector('[data-testid="stand-acp"]')).not.toBeNull();
    // Drops the started and step events sent so far, so that the skip must be the only event left.
    sent.events.length = 0;
    fireEvent.click(screen.getByTestId("onboarding-skip"));
    expect(sent.events).toEqual([
      ["onboarding_skipped", { step: "setup", stepIndex: 2, totalSteps: 4, agent: "codex" }],
    ]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // Closing from the backend step is neither a finish nor a skip, so it must not count as either
  // in tracking.
  it("the backend step's own close ends onboarding without a completed or skipped event", () => {
    page.connected = false;
    const { onClose } = open();
    sent.events.length = 0;
    press("backend:onClose");
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(sent.events).toEqual([]);
  });

  // The backend is connected here, so only indexes 0 to 2 exist and 3 is clamped to the hello
  // step. No agent was chosen, so the event carries the default "varnel".
  it("a launch from the hello step reports completion with the agent", () => {
    const { onClose } = open({ initialStep: 3 });
    press("hello:onLaunched");
    expect(sent.events.at(-1)).toEqual(["onboarding_completed", { agent: "varnel" }]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("sends the started event once per browser session and step views as steps change", () => {
    const first = open();
    press("agent:onNext");
    expect(sent.events).toEqual([
      ["onboarding_started", undefined],
      ["onboarding_step_viewed", { step: "agent", stepIndex: 0, totalSteps: 3, agent: "varnel" }],
      ["onboarding_step_viewed", { step: "setup", stepIndex: 1, totalSteps: 3, agent: "varnel" }],
    ]);
    // Unmounting keeps sessionStorage, so the second opening finds the mark and sends only its
    // step view.
    first.unmount();
    sent.events.length = 0;
    open();
    expect(sent.events.map(([name]) => name)).toEqual(["onboarding_step_viewed"]);
  });

  it("marks the browser session under varnel-onboarding-started, and honours an earlier mark", () => {
    open().unmount();
    expect(sessionStorage.getItem("varnel-onboarding-started")).toBe("1");
    // Sets the mark by hand, to show that the stored value and not something kept in memory holds
    // back the started event.
    sessionStorage.clear();
    sessionStorage.setItem("varnel-onboarding-started", "1");
    sent.events.length = 0;
    open();
    expect(sent.events.map(([name]) => name)).toEqual(["onboarding_step_viewed"]);
  });

  // Null means the user has not answered, and that must be treated like a no.
  it("sends neither started nor step events without a yes to analytics", () => {
    page.consent = null;
    open();
    press("agent:onNext");
    expect(sent.events).toEqual([]);
  });

  it("stays open on Escape and on a click on the dimmed backdrop", () => {
    const { onClose } = open();
    fireEvent.keyDown(window, { key: "Escape" });
    // The click goes to the backdrop's first child, the cover that lies behind the dialog.
    const cover = screen.getByTestId("modal-backdrop").firstElementChild;
    if (cover === null) throw new Error("no cover");
    fireEvent.click(cover);
    expect(onClose).not.toHaveBeenCalled();
    expect(modal()).toBeTruthy();
  });

  // Unchecking stores "false" and does not remove the entry. Each click also fires one window
  // event, so two clicks give two changes.
  it("writes the checklist box at once, checked and unchecked", () => {
    open({ initialStep: 3 });
    const box = screen.getByTestId("onboarding-skip-getting-started-checklist");
    const changes = vi.fn();
    window.addEventListener("varnel-sidebar-onboarding-checklist-dismissed-change", changes);
    fireEvent.click(box);
    expect(localStorage.getItem("varnel-sidebar-onboarding-checklist-dismissed")).toBe("true");
    fireEvent.click(box);
    expect(localStorage.getItem("varnel-sidebar-onboarding-checklist-dismissed")).toBe("false");
    expect(changes).toHaveBeenCalledTimes(2);
  });
});
