// The guided tour of a set-up step done inside this app: it opens the step's screen, waits for
// each highlighted element to appear, and moves on when the user picks something or the step
// reports completion. One tour runs at a time; the generation counter silences older ones.
import { driver, type Driver, type Side } from "driver.js";
import "driver.js/dist/driver.css";
import "./setup-tour.css";
import { useSyncExternalStore } from "react";
import { SETUP_STEP_EVENT, setupStepIdOf } from "../../../utils/setup-step-event";
import { SUPER_ADMIN_SETUP_STEPS } from "./super-admin-setup-steps";

/**
 * One highlighted element and the way past it. A stop with advanceOnClick or waitForComplete has
 * no Next button; the user's click or the step event moves the tour on instead.
 */
export interface TourStop {
  id: string;
  /**
   * May be a comma-separated list, tried in order.
   */
  anchor: string;
  /**
   * Screen to open before looking for the anchor; left undefined, the tour stays where it is.
   */
  route?: string;
  /**
   * Selector matched against the click target and its ancestors, for clicks inside the anchor
   * only.
   */
  advanceOnClick?: string;
  /**
   * Id of the set-up step whose completion event ends the wait at this stop.
   */
  waitForComplete?: string;
  interactive?: boolean;
  hideFooter?: boolean;
  title: string;
  body: string;
  side?: Side;
}

export interface TourNavigation {
  navigate: (path: string) => void;
  /**
   * A function rather than a value, because the path may change while a tour is running.
   */
  getPath: () => string;
}

export interface TourLabels {
  next: string;
  previous: string;
  done: string;
}

const T = "ONBOARDING$SETUP_GUIDE_TOUR_";
/** Stops by set-up step; `title` and `body` hold translation keys until a tour starts. */
export const SETUP_TOUR_STOPS: Readonly<Record<string, readonly TourStop[]>> = {
  "first-automation": [
    {
      id: "choose-template",
      anchor: '[data-testid="recommended-automations-section"]',
      advanceOnClick: '[data-testid^="recommended-automation-card-"]',
      hideFooter: true,
      title: `${T}TEMPLATE_TITLE`,
      body: `${T}TEMPLATE_BODY`,
      side: "top",
    },
    {
      id: "set-up-automation",
      anchor: '[data-testid="setup-dialog"]',
      waitForComplete: "first-automation",
      interactive: true,
      title: `${T}AUTOMATION_TITLE`,
      body: `${T}AUTOMATION_BODY`,
      side: "left",
    },
  ],
  "add-integration": [
    {
      id: "pick-server",
      anchor: '[data-testid="mcp-marketplace-section"]',
      advanceOnClick: '[data-testid^="mcp-marketplace-card-"]',
      hideFooter: true,
      title: `${T}MCP_ADD_TITLE`,
      body: `${T}MCP_ADD_BODY`,
      side: "top",
    },
    {
      id: "connect-server",
      anchor: '[data-testid="mcp-install-modal"]',
      waitForComplete: "add-integration",
      interactive: true,
      title: `${T}MCP_FORM_TITLE`,
      body: `${T}MCP_FORM_BODY`,
      side: "left",
    },
  ],
};

export const ROUTE_SETTLE_MS = 400;
export const ANCHOR_POLL_MS = 100;
/**
 * At one look per 100 ms this allows 50 looks; the 60 s limit allows 600.
 */
export const FIRST_ANCHOR_LIMIT_MS = 5_000;
export const NEXT_ANCHOR_LIMIT_MS = 60_000;
/**
 * A wait longer than this lowers the running flag, so whatever hides itself during a tour can come
 * back until the anchor turns up.
 */
export const SLOW_ANCHOR_MS = 1_000;
export const CLICK_ADVANCE_MS = 280;
export const COMPLETE_ADVANCE_MS = 80;
const INTERACTIVE_CLASS = "vn-setup-tour-interactive";
const WAITING_CLASS = "vn-setup-tour-waiting";

let current: Driver | null = null;
/**
 * Elements found so far by stop id. The driver's steps read it at highlight time, and clicks are
 * bound to the element stored here.
 */
const anchors = new Map<string, Element>();
let running = false;
const runningListeners = new Set<() => void>();
let stepListener: ((event: Event) => void) | null = null;
/**
 * Undoes the one bound click listener; null when none is bound.
 */
let removeClickListener: (() => void) | null = null;
/**
 * Raised by each new tour. A tour keeps the number it started with and gives up after a wait once
 * the two differ.
 */
let generation = 0;

function setRunning(next: boolean): void {
  // Listeners hear of real changes only, so repeated calls with the same value cause no extra
  // renders.
  if (running === next) return;
  running = next;
  for (const listener of runningListeners) listener();
}

export function isSetupTourRunning(): boolean {
  return running;
}

export function subscribeSetupTourRunning(listener: () => void): () => void {
  runningListeners.add(listener);
  return () => runningListeners.delete(listener);
}

export function useSetupTourRunning(): boolean {
  // The last argument is the snapshot for server rendering, where no tour runs.
  return useSyncExternalStore(subscribeSetupTourRunning, isSetupTourRunning, () => false);
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function removeStepListener(): void {
  if (stepListener !== null) window.removeEventListener(SETUP_STEP_EVENT, stepListener);
  stepListener = null;
}

function dropClickListener(): void {
  removeClickListener?.();
  removeClickListener = null;
}

function setInteractive(stop: TourStop | undefined): void {
  document.body.classList.toggle(INTERACTIVE_CLASS, stop?.interactive === true);
}

// While waiting, the overlay's own Tab trap must not see the keys.
const swallowTab = (event: KeyboardEvent) => {
  if (event.key === "Tab" && document.body.classList.contains(WAITING_CLASS))
    event.stopPropagation();
};

function setWaiting(on: boolean): void {
  // The key listener is registered in the capture phase to run ahead of listeners deeper in the
  // page. Adding the same function twice has no effect, so repeated calls are harmless.
  document.body.classList.toggle(WAITING_CLASS, on);
  if (on) document.addEventListener("keydown", swallowTab, true);
  else document.removeEventListener("keydown", swallowTab, true);
}

/** The first selector of the list that matches, in list order. */
function findAnchor(selectors: string): Element | null {
  // The list is cut at every comma, so a single selector must not contain one.
  for (const selector of selectors.split(",")) {
    const trimmed = selector.trim();
    if (trimmed === "") continue;
    const found = document.querySelector(trimmed);
    if (found !== null) return found;
  }
  return null;
}

/**
 * Opens the stop's route if needed, then polls until the anchor exists or the limit runs out. It
 * does not look at the generation, so callers check isCurrent once it returns.
 */
export async function resolveTourStop(
  stop: TourStop,
  navigation: TourNavigation,
  limitMs = FIRST_ANCHOR_LIMIT_MS,
): Promise<Element | null> {
  if (stop.route !== undefined && navigation.getPath() !== stop.route) {
    navigation.navigate(stop.route);
    await sleep(ROUTE_SETTLE_MS);
  }
  // Time is counted in attempts, so the route's settling time is not part of the limit.
  for (let attempt = 0; attempt * ANCHOR_POLL_MS < limitMs; attempt += 1) {
    const found = findAnchor(stop.anchor);
    if (found !== null) {
      found.scrollIntoView?.({ block: "nearest", inline: "nearest" });
      anchors.set(stop.id, found);
      return found;
    }
    await sleep(ANCHOR_POLL_MS);
  }
  // Forgets an element found on an earlier visit, which may have left the page since.
  anchors.delete(stop.id);
  return null;
}

export interface PopoverBox {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/**
 * A left or right preference wins if that side has more than 340 px; otherwise below, then above,
 * needs more than 220 px. In an 800 px high window a box from 500 to 700 leaves 100 px below and
 * 500 above, so it gets "top". With no room at all the preference stands.
 */
export function choosePopoverSide(
  box: PopoverBox,
  preferred: Side | undefined,
  viewport: { width: number; height: number } = {
    width: window.innerWidth,
    height: window.innerHeight,
  },
): Side {
  if (preferred === "right" && viewport.width - box.right > 340) return "right";
  if (preferred === "left" && box.left > 340) return "left";
  if (viewport.height - box.bottom > 220) return "bottom";
  if (box.top > 220) return "top";
  return preferred ?? "bottom";
}

/** Nothing of a tour left: no listeners, page classes, anchors or running flag. */
function clearTourState(): void {
  removeStepListener();
  setInteractive(undefined);
  setWaiting(false);
  current = null;
  anchors.clear();
  // Comes last because it calls listeners synchronously, and they should find the rest already
  // reset.
  setRunning(false);
}

const isGated = (stop: TourStop | undefined) =>
  stop !== undefined && (stop.waitForComplete !== undefined || stop.advanceOnClick !== undefined);

/**
 * Ends any earlier tour, waits for the first anchor and starts the driver. The promise resolves
 * once the tour is on screen or has been given up, not when the user finishes it. An empty list
 * just ends the running tour.
 */
export async function runSetupTour(
  stops: readonly TourStop[],
  navigation: TourNavigation,
  labels: TourLabels,
): Promise<void> {
  // Must precede destroy(): the old tour's onDestroyed then sees it is no longer current and
  // leaves the shared state to the call below.
  generation += 1;
  const mine = generation;
  const isCurrent = () => mine === generation;
  current?.destroy();
  clearTourState();

  const first = stops[0];
  if (first === undefined) return;
  const found = await resolveTourStop(first, navigation);
  if (!isCurrent() || found === null) return;
  // The tour's own position, which the driver's callbacks read; it is set before each moveTo so
  // that they see the new stop.
  let index = 0;

  // Gives the driver a moment to draw, then has it measure again and binds the listeners for the
  // stop now showing.
  const settleThenBind = (ms: number) =>
    setTimeout(() => {
      if (!isCurrent()) return;
      tour.refresh();
      bindCurrentStop();
    }, ms);

  // Moves to a stop once its anchor appears. An index past the end finishes the tour, and so does
  // an anchor that never comes.
  const advanceTo = async (next: number): Promise<void> => {
    if (!isCurrent()) return;
    const stop = stops[next];
    if (stop === undefined) {
      tour.destroy();
      return;
    }
    // Both listeners go before the wait, so a second click or event cannot start another advance.
    removeStepListener();
    dropClickListener();
    setWaiting(true);
    const slow = setTimeout(() => {
      if (isCurrent()) setRunning(false);
    }, SLOW_ANCHOR_MS);
    const element = await resolveTourStop(stop, navigation, NEXT_ANCHOR_LIMIT_MS);
    clearTimeout(slow);
    if (!isCurrent()) return;
    setWaiting(false);
    if (element === null) {
      tour.destroy();
      return;
    }
    // Undoes the drop made by the slow timer, if it fired.
    setRunning(true);
    index = next;
    setInteractive(stop);
    tour.moveTo(next);
    settleThenBind(30);
  };

  // Replaces the listeners with those of the current stop. The step event is heard from the first
  // stop on, not just at the stop that waits for it.
  function bindCurrentStop(): void {
    dropClickListener();
    removeStepListener();
    // Without a waiting stop this is -1, stops[-1] is undefined, and no step listener is added.
    const gate = stops.findIndex((stop) => stop.waitForComplete !== undefined);
    const awaited = stops[gate]?.waitForComplete;
    if (awaited !== undefined) {
      const onStep = (event: Event) => {
        if (setupStepIdOf(event) !== awaited || index > gate) return;
        removeStepListener();
        // For first-automation the gate is 1, so the event leads to index 2, which does not exist,
        // and the tour ends, even if it was still at stop 0.
        setTimeout(() => void advanceTo(gate + 1), COMPLETE_ADVANCE_MS);
      };
      stepListener = onStep;
      window.addEventListener(SETUP_STEP_EVENT, onStep);
    }
    const stop = stops[index];
    const anchor = stop === undefined ? undefined : anchors.get(stop.id);
    const selector = stop?.advanceOnClick;
    if (selector === undefined || anchor === undefined) return;
    const onClick = (event: Event) => {
      if (!(event.target instanceof Element) || event.target.closest(selector) === null) return;
      dropClickListener();
      // Fixes the position at the time of the click, before the delay.
      const from = index;
      setTimeout(() => void advanceTo(from + 1), CLICK_ADVANCE_MS);
    };
    // Capturing on the anchor sees the click before the card's own handlers, which might stop it
    // from bubbling.
    anchor.addEventListener("click", onClick, true);
    removeClickListener = () => anchor.removeEventListener("click", onClick, true);
  }

  const tour = driver({
    showProgress: stops.length >= 2,
    progressText: "{{current}}/{{total}}",
    nextBtnText: labels.next,
    prevBtnText: labels.previous,
    doneBtnText: labels.done,
    allowClose: true,
    allowKeyboardControl: false,
    disableActiveInteraction: false,
    overlayColor: "black",
    overlayOpacity: 0.6,
    stagePadding: 8,
    popoverOffset: 16,
    smoothScroll: true,
    popoverClass: "vn-setup-tour-popover",
    steps: stops.map((stop) => ({
      // Looked up at highlight time, since later anchors usually do not exist when the tour
      // starts.
      element: () => anchors.get(stop.id) ?? document.body,
      popover: {
        title: stop.title,
        description: stop.body,
        side: stop.side ?? "bottom",
        align: "start",
      },
    })),
    onHighlightStarted: (element, step) => {
      const stop = stops[index];
      if (element === undefined || step.popover === undefined) return;
      // Overwrites the configured side before the popover is placed, using the element's position
      // at this moment.
      step.popover.side = choosePopoverSide(element.getBoundingClientRect(), stop?.side);
    },
    onPopoverRender: (popover) => {
      const stop = stops[index];
      if (isGated(stop)) popover.nextButton.style.display = "none";
      if (stop?.hideFooter === true) popover.footer.style.display = "none";
    },
    // Replaces the driver's own step forward, which would not wait for the next anchor.
    onNextClick: () => {
      if (isGated(stops[index])) return;
      dropClickListener();
      void advanceTo(index + 1);
    },
    onPrevClick: () => {
      const previous = stops[index - 1];
      if (previous === undefined) return;
      removeStepListener();
      dropClickListener();
      // Uses the 5 s limit, as this screen was shown before; a stop with a route is navigated to
      // again if the path has changed.
      void resolveTourStop(previous, navigation).then((element) => {
        if (!isCurrent()) return;
        if (element === null) {
          tour.destroy();
          return;
        }
        index -= 1;
        setInteractive(previous);
        tour.moveTo(index);
        settleThenBind(30);
      });
    },
    onCloseClick: () => tour.destroy(),
    onDestroyed: () => {
      dropClickListener();
      // A tour replaced by a newer one must not wipe the state that the newer one now owns.
      if (isCurrent()) clearTourState();
    },
  });

  current = tour;
  setRunning(true);
  setInteractive(first);
  tour.drive(0);
  settleThenBind(40);
}

/** The tour of a set-up step that is done inside this app; nothing for any other step. */
export function startStepTour(
  stepId: string,
  navigation: TourNavigation,
  t: (key: string) => string,
): void {
  const stops = SETUP_TOUR_STOPS[stepId];
  const step = SUPER_ADMIN_SETUP_STEPS.find((candidate) => candidate.id === stepId);
  if (stops === undefined || step === undefined || step.destination.kind !== "trellane") return;
  const route = step.destination.path;
  // Works on copies, so the shared table keeps its translation keys. Only the first stop gets the
  // route; later ones appear on the screen it opens.
  const translated = stops.map((stop, position) => ({
    ...stop,
    route: position === 0 ? route : undefined,
    title: t(stop.title),
    body: t(stop.body),
  }));
  void runSetupTour(translated, navigation, {
    next: t("ONBOARDING$NEXT"),
    previous: t("ONBOARDING$BACK"),
    done: t("ONBOARDING$SETUP_GUIDE_TOUR_DONE"),
  });
}

export function hasSetupTour(stepId: string): boolean {
  // Looks at the table alone; startStepTour also requires the step's destination to be inside this
  // app.
  return SETUP_TOUR_STOPS[stepId] !== undefined;
}
