/*
 * Drives the real tour code and driver.js against a small DOM fixture under fake timers, so each
 * wait can be checked to the millisecond. Tests either start the two-stop first-automation tour
 * through startStepTour or hand their own stops to runSetupTour, then add, click or rename anchors
 * and read the popover, the body classes and the running flag. The tour module keeps its state
 * between tests, so every test must end its tour before the DOM and the clock are reset. The last
 * block checks the popover placement as plain arithmetic, without a tour.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dispatchSetupStepEvent } from "../../../utils/setup-step-event";
import {
  choosePopoverSide,
  isSetupTourRunning,
  runSetupTour,
  startStepTour,
  type TourStop,
} from "./setup-tour";

// A fixture page with the anchors the automation tour looks for, added when a test says so.
const LABELS = { next: "Next", previous: "Back", done: "Done" };
/**
 * Returns the key itself, so the popover text can be compared with translation keys.
 */
const t = (key: string) => key;
let path = "/";
/**
 * navigate writes the variable that getPath reads. A test that sets path to the template route
 * beforehand therefore skips both the navigation and its 400 ms wait.
 */
const navigation = {
  navigate: vi.fn((next: string) => {
    path = next;
  }),
  getPath: () => path,
};

/**
 * The label sits inside the card and the card inside the section, so a click can land on the
 * highlighted section, on the card or on a child of the card.
 */
function addSection() {
  const section = document.createElement("section");
  section.dataset.testid = "recommended-automations-section";
  const card = document.createElement("button");
  card.dataset.testid = "recommended-automation-card-daily";
  const label = document.createElement("span");
  label.textContent = "Daily report";
  card.append(label);
  section.append(card);
  document.body.append(section);
  return { section, card, label };
}

function addDialog() {
  const dialog = document.createElement("div");
  dialog.dataset.testid = "setup-dialog";
  document.body.append(dialog);
  return dialog;
}

const popover = () => document.querySelector(".driver-popover");
/**
 * The async variant lets promises settle between timers, which the tour needs because each poll
 * awaits a sleep before the next one is scheduled.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers();
  path = "/";
  navigation.navigate.mockClear();
});
afterEach(async () => {
  // A newer empty tour ends whatever ran.
  await runSetupTour([], navigation, LABELS);
  document.body.innerHTML = "";
  document.body.className = "";
  // Goes last, so that nothing still pending on the fake clock fires on the real one.
  vi.useRealTimers();
});

describe("the setup guided tour", () => {
  it("opens the step's screen, waits 400 ms, then looks for the anchor every 100 ms", async () => {
    const querySpy = vi.spyOn(document, "querySelector");
    startStepTour("first-automation", navigation, t);
    // Holds without advancing the clock, because the tour runs synchronously up to its first
    // sleep.
    expect(navigation.navigate).toHaveBeenCalledWith("/automations/templates");
    await advance(399);
    expect(querySpy).not.toHaveBeenCalled();
    await advance(1);
    expect(querySpy).toHaveBeenCalledTimes(1);
    await advance(300);
    // One look at 400 ms and three more at 500, 600 and 700 ms.
    expect(querySpy).toHaveBeenCalledTimes(4);
    addSection();
    await advance(100);
    expect(isSetupTourRunning()).toBe(true);
    expect(popover()?.textContent).toContain("ONBOARDING$SETUP_GUIDE_TOUR_TEMPLATE_TITLE");
    querySpy.mockRestore();
  });

  it("shows nothing when the first anchor does not appear within 5 s", async () => {
    path = "/automations/templates";
    startStepTour("first-automation", navigation, t);
    expect(navigation.navigate).not.toHaveBeenCalled();
    // Looks happen at 0, 100 and so on up to 4,900 ms, and the last sleep ends at 5,000, so a
    // section added now comes too late.
    await advance(5_000);
    addSection();
    await advance(1_000);
    expect(isSetupTourRunning()).toBe(false);
    expect(popover()).toBeNull();
  });

  it("a card click waits 280 ms, then for the dialog, an interactive stop without overlay or Next; the step event ends it 80 ms later", async () => {
    path = "/automations/templates";
    const { label, section } = addSection();
    startStepTour("first-automation", navigation, t);
    // Covers the 40 ms after which the click listener is attached; an earlier click would go
    // unnoticed.
    await advance(100);
    expect(isSetupTourRunning()).toBe(true);
    // This click hits the section outside any card, so it must not advance the tour.
    section.click();
    await advance(1_000);
    expect(document.body.classList.contains("vn-setup-tour-waiting")).toBe(false);
    // The target is the span, and the tour has to find the card by walking up from it.
    label.click();
    await advance(279);
    expect(document.body.classList.contains("vn-setup-tour-waiting")).toBe(false);
    await advance(1);
    expect(document.body.classList.contains("vn-setup-tour-waiting")).toBe(true);
    await advance(999);
    expect(isSetupTourRunning()).toBe(true);
    // After 1,000 ms of waiting the running flag drops although the tour still looks for the
    // dialog; finding it raises the flag again.
    await advance(1);
    expect(isSetupTourRunning()).toBe(false);

    addDialog();
    await advance(100);
    expect(isSetupTourRunning()).toBe(true);
    expect(document.body.classList.contains("vn-setup-tour-interactive")).toBe(true);
    await advance(50);
    const next = document.querySelector<HTMLElement>(".driver-popover-next-btn");
    expect(next === null || next.style.display === "none").toBe(true);

    dispatchSetupStepEvent("first-automation");
    await advance(79);
    expect(isSetupTourRunning()).toBe(true);
    // The dialog is the last stop, so advancing past it destroys the tour.
    await advance(1);
    expect(isSetupTourRunning()).toBe(false);
    expect(document.body.classList.contains("vn-setup-tour-interactive")).toBe(false);
  });

  it("ends when the dialog does not appear within 60 s", async () => {
    path = "/automations/templates";
    const { card } = addSection();
    startStepTour("first-automation", navigation, t);
    await advance(100);
    card.click();
    // The limit counts from the end of the 280 ms click delay, not from the click.
    await advance(280 + 60_000);
    expect(isSetupTourRunning()).toBe(false);
    addDialog();
    await advance(1_000);
    expect(isSetupTourRunning()).toBe(false);
    expect(popover()).toBeNull();
  });

  it("Previous finds the first stop again", async () => {
    path = "/automations/templates";
    const { card } = addSection();
    startStepTour("first-automation", navigation, t);
    await advance(100);
    card.click();
    addDialog();
    // The dialog is already there, so the first look finds it at 280 ms; the rest leaves room for
    // the 30 ms rebind.
    await advance(280 + 100 + 30);
    expect(popover()?.textContent).toContain("ONBOARDING$SETUP_GUIDE_TOUR_AUTOMATION_TITLE");
    document.querySelector<HTMLElement>(".driver-popover-prev-btn")?.click();
    await advance(100);
    expect(popover()?.textContent).toContain("ONBOARDING$SETUP_GUIDE_TOUR_TEMPLATE_TITLE");
    expect(document.body.classList.contains("vn-setup-tour-interactive")).toBe(false);
  });

  it("a one-stop tour shows no progress text", async () => {
    addDialog();
    const only: TourStop = {
      id: "one",
      anchor: '[data-testid="setup-dialog"]',
      title: "T",
      body: "B",
    };
    void runSetupTour([only], navigation, LABELS);
    await advance(100);
    const progress = document.querySelector<HTMLElement>(".driver-popover-progress-text");
    expect(progress === null || progress.style.display === "none").toBe(true);
  });

  it("a newer tour silences the older one's timers", async () => {
    path = "/automations/templates";
    const { card } = addSection();
    startStepTour("first-automation", navigation, t);
    await advance(100);
    card.click();
    // The old tour is now looking for its dialog.
    await advance(300);
    expect(document.body.classList.contains("vn-setup-tour-waiting")).toBe(true);
    const dialog = addDialog();
    // Hides the dialog from the old tour's selector, which keeps it polling while the newer tour
    // starts.
    dialog.dataset.testid = "not-yet";
    const other: TourStop = {
      id: "other",
      anchor: '[data-testid="other"]',
      title: "Other",
      body: "",
    };
    const anchor = document.createElement("div");
    anchor.dataset.testid = "other";
    document.body.append(anchor);
    void runSetupTour([other], navigation, LABELS);
    await advance(100);
    // Now the old tour's poll does find its dialog, and only the generation check keeps it from
    // taking over.
    dialog.dataset.testid = "setup-dialog";
    await advance(5_000);
    expect(popover()?.textContent).toContain("Other");
    expect(document.body.classList.contains("vn-setup-tour-waiting")).toBe(false);
    // The old tour's interactive dialog stop never took over.
    expect(document.body.classList.contains("vn-setup-tour-interactive")).toBe(false);
  });
});

describe("the popover side", () => {
  // Against this size the first box leaves 1200 - 500 = 700 px on the right, while the third has
  // just 200 px on the left and falls through to the 600 px below it.
  const viewport = { width: 1200, height: 800 };
  it.each([
    [
      "right with room on the right",
      { top: 300, bottom: 340, left: 100, right: 500 },
      "right",
      "right",
    ],
    [
      "left with room on the left",
      { top: 300, bottom: 340, left: 600, right: 900 },
      "left",
      "left",
    ],
    [
      "left with 200 px on the left, room below",
      { top: 100, bottom: 200, left: 200, right: 1100 },
      "left",
      "bottom",
    ],
    ["no room below, room above", { top: 500, bottom: 700, left: 10, right: 50 }, "left", "top"],
    [
      "no room anywhere keeps the preferred side",
      { top: 100, bottom: 700, left: 10, right: 1190 },
      "left",
      "left",
    ],
    [
      "no room and no preference",
      { top: 100, bottom: 700, left: 10, right: 1190 },
      undefined,
      "bottom",
    ],
  ] as const)("%s", (_name, box, preferred, side) => {
    expect(choosePopoverSide(box, preferred, viewport)).toBe(side);
  });
});
