// The floating set-up guide of a new cloud organization's administrator: its steps, the next
// one, and guided tours for the steps done inside this app.
import { ArrowUpRight, Check, Compass, X } from "lucide-react";
import { useEffect, useRef, useState, type MouseEvent, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { getLockToCloudHost } from "../../../api/agent-server-config";
import { useActiveBackend } from "../../../contexts/active-backend-context";
import { useNavigationContext } from "../../../context/navigation-context";
import { mergeClassNames } from "../../../utils/utils";
import { NavigationLink } from "../../shared/navigation-link";
import { isSafeExternalUrl, stepHref, takeSetupTourParam, cloudUrl } from "./setup-guide-links";
import { SETUP_STEP_EVENT, setupStepIdOf } from "../../../utils/setup-step-event";
import { hasSetupTour, startStepTour, useSetupTourRunning } from "./setup-tour";
import { setupFollowUp } from "./setup-step-follow-up";
import { SETUP_GUIDE_PAGE_PATH, type SuperAdminSetupStep } from "./super-admin-setup-steps";
import { useSuperAdminSetupGuide } from "./use-super-admin-setup-guide";

/**
 * Clicks with a modifier or another button keep their browser meaning, such as opening a new tab.
 */
const isPlainClick = (event: MouseEvent) =>
  event.button === 0 && !event.metaKey && !event.ctrlKey && !event.shiftKey && !event.altKey;

/**
 * Ties the set-up state to the panel, the tours and the step event. It renders nothing while
 * hidden or during a tour but stays mounted, so its effects and the panel's open state carry on.
 */
export default function SuperAdminSetupGuide() {
  const { t } = useTranslation();
  const { currentPath, navigate } = useNavigationContext();
  const { backend } = useActiveBackend();
  const guide = useSuperAdminSetupGuide();
  const tourRunning = useSetupTourRunning();
  // Open at mount, unless the address asks for a tour, which the panel would cover.
  const [panelOpen, setPanelOpen] = useState(() => {
    // Only reads the address; the effect further down rewrites it, once the guide is visible.
    const { stepId } = takeSetupTourParam(window.location.href);
    // With setup_tour=first-automation the panel starts closed; for a step without a tour it
    // starts open.
    return stepId === null || !hasSetupTour(stepId);
  });
  const locked = getLockToCloudHost() !== null;
  // A tour asks for the path long after the render that started it, so it reads this ref instead
  // of a captured value.
  const pathRef = useRef(currentPath);
  useEffect(() => {
    pathRef.current = currentPath;
  });
  const { visible, nextStep, guideOrgId, refetch } = guide;
  const host = backend.host;

  const startTour = (stepId: string) =>
    startStepTour(stepId, { navigate, getPath: () => pathRef.current }, t);
  // startTour is a new function on each render. Going through the ref lets the effects below call
  // the latest one without listing it as a dependency and subscribing again each time.
  const startTourRef = useRef(startTour);
  useEffect(() => {
    startTourRef.current = startTour;
  });

  // Every in-app move while the guide shows asks the cloud again.
  useEffect(() => {
    // Also runs when the guide first becomes visible, not just on a move.
    if (visible) void refetch();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- on path changes only
  }, [visible, currentPath]);

  // A completed step moves the user on to the step that follows it.
  const nextId = nextStep?.id ?? null;
  // nextId is captured when the listener is added, so expectedId stays the step the guide pointed
  // to when the event came, even if the refetch renders a newer next step meanwhile.
  useEffect(() => {
    if (!visible) return;
    const onStep = async (event: Event) => {
      const completedId = setupStepIdOf(event);
      // Awaited first, because the follow-up is chosen from the state after the completion. If
      // add-integration was expected and is now done, the following step is invite-users, which
      // opens the panel, or loads the cloud's page when locked.
      const answer = await refetch();
      const move = setupFollowUp({
        completedId,
        expectedId: nextId,
        steps: answer.data?.guide_steps ?? null,
        orgId: answer.data?.guide_org_id,
        host,
        locked,
        hasTour: hasSetupTour,
      });
      // Starting a tour here ends one still on screen. A null result, as for an event about some
      // other step, moves nothing.
      if (move?.kind === "tour") startTourRef.current(move.stepId);
      else if (move?.kind === "navigate") navigate(move.path);
      else if (move?.kind === "assign") window.location.assign(move.url);
      else if (move?.kind === "open-panel") setPanelOpen(true);
    };
    window.addEventListener(SETUP_STEP_EVENT, onStep);
    return () => window.removeEventListener(SETUP_STEP_EVENT, onStep);
  }, [visible, nextId, refetch, navigate, locked, host]);

  // A link back from the cloud may name the step whose tour should run here.
  useEffect(() => {
    // Until the guide is visible the parameter stays in the address, so a slow answer does not
    // lose it.
    if (!visible) return;
    const { stepId, rest } = takeSetupTourParam(window.location.href);
    if (stepId === null) return;
    // Replacing the entry means that neither a reload nor the back button starts the tour again;
    // the state object is passed on because a router may keep its own data there. The parameter
    // goes even if the step has no tour.
    window.history.replaceState(window.history.state, "", rest);
    if (hasSetupTour(stepId)) startTourRef.current(stepId);
  }, [visible]);

  // Must come after all hooks, whose number may not change between renders.
  if (!visible || tourRunning) return null;

  const title = t("ONBOARDING$SETUP_GUIDE_TITLE");
  // Locked to the cloud, links open in this window; otherwise in a new tab that gets no handle on
  // this one.
  const externalProps = locked ? {} : { target: "_blank", rel: "noopener noreferrer" };

  // Builds the link for a list row or the start button. In-app steps get a router link that may
  // start a tour, others a plain link to the cloud.
  const stepLink = (
    step: SuperAdminSetupStep,
    testId: string,
    className: string,
    content: ReactNode,
    options: { withTour?: boolean; beforeFollow?: () => void } = {},
  ) => {
    const href = stepHref(step, host, guideOrgId, options.withTour === true);
    if (step.destination.kind === "trellane")
      return (
        <NavigationLink
          to={href}
          data-testid={testId}
          className={className}
          onClick={(event) => {
            // Runs for modified clicks too, so the start button closes the panel even when its
            // link opens in a new tab.
            options.beforeFollow?.();
            if (isPlainClick(event) && hasSetupTour(step.id)) {
              // Stops the link from navigating, since the tour opens the step's screen itself.
              event.preventDefault();
              // Clears the view while the tour looks for its first anchor, and leaves the panel
              // closed when the guide returns afterwards.
              setPanelOpen(false);
              startTour(step.id);
            }
          }}
        >
          {content}
        </NavigationLink>
      );
    // A step whose address fails the check gets no link, which leaves its list row empty.
    if (!isSafeExternalUrl(href)) return null;
    return (
      <a
        href={href}
        data-testid={testId}
        className={className}
        onClick={() => options.beforeFollow?.()}
        {...externalProps}
      >
        {content}
      </a>
    );
  };

  const guidePage = cloudUrl(host, SETUP_GUIDE_PAGE_PATH);

  return (
    <div
      data-testid="super-admin-setup-guide"
      className="fixed bottom-4 end-4 z-40 flex flex-col items-end gap-2"
    >
      {panelOpen && (
        <div
          data-testid="super-admin-setup-guide-panel"
          className="flex w-80 flex-col gap-3 rounded-xl border border-border bg-base-secondary p-4 shadow-xl"
        >
          <div className="flex items-center gap-2">
            <h2 className="flex-1 text-sm font-semibold text-contrast">{title}</h2>
            {isSafeExternalUrl(guidePage) && (
              <a
                href={guidePage}
                data-testid="super-admin-setup-guide-page"
                aria-label={title}
                title={title}
                className="rounded p-1 text-muted hover:text-contrast"
                {...externalProps}
              >
                <ArrowUpRight size={14} aria-hidden="true" />
              </a>
            )}
            <button
              type="button"
              aria-label={t("BUTTON$CLOSE")}
              onClick={() => setPanelOpen(false)}
              className="rounded p-1 text-muted hover:text-contrast"
            >
              <X size={14} aria-hidden="true" />
            </button>
          </div>
          <SetupGuideProgress
            label={title}
            completed={guide.completedCount}
            total={guide.totalCount}
          />
          <ul className="flex flex-col gap-1">
            {guide.steps.map((step) => (
              <li key={step.id}>
                {stepLink(
                  step,
                  `super-admin-setup-guide-step-${step.id}`,
                  mergeClassNames(
                    "flex items-center gap-2 rounded-md px-2 py-1.5 text-sm hover:bg-surface-raised",
                    step.id === nextStep?.id && "bg-surface-raised font-medium",
                  ),
                  <>
                    <span
                      className={mergeClassNames(
                        "flex h-4 w-4 shrink-0 items-center justify-center rounded-full border",
                        step.done ? "border-primary bg-primary" : "border-border",
                      )}
                    >
                      {step.done && <Check size={10} aria-hidden="true" />}
                    </span>
                    <span className={mergeClassNames(step.done && "text-muted line-through")}>
                      {t(step.labelKey)}
                    </span>
                  </>,
                )}
              </li>
            ))}
          </ul>
          {nextStep !== null && (
            <>
              <p data-testid="super-admin-setup-guide-next" className="text-xs text-muted">
                {t("ONBOARDING$SETUP_GUIDE_NEXT", { step: t(nextStep.labelKey) })}
              </p>
              {stepLink(
                nextStep,
                "super-admin-setup-guide-start",
                "rounded-lg bg-primary px-3 py-2 text-center text-sm font-medium text-[var(--vn-accent-foreground)]",
                t("ONBOARDING$SETUP_GUIDE_START"),
                { withTour: true, beforeFollow: () => setPanelOpen(false) },
              )}
            </>
          )}
        </div>
      )}
      <button
        type="button"
        data-testid="super-admin-setup-guide-toggle"
        aria-label={title}
        aria-expanded={panelOpen}
        onClick={() => setPanelOpen((open) => !open)}
        className="flex items-center gap-2 rounded-full border border-border bg-base-secondary px-4 py-2 text-sm font-medium text-contrast shadow-lg"
      >
        <Compass size={16} aria-hidden="true" />
        {title}
      </button>
    </div>
  );
}

/**
 * Shows the share of completed steps as a bar and as a plain count.
 */
function SetupGuideProgress({
  label,
  completed,
  total,
}: {
  label: string;
  completed: number;
  /**
   * Must be above zero, because 0/0 would give NaN for both the bar's width and its ARIA value.
   */
  total: number;
}) {
  // One of four steps gives 25; one of three is rounded to 33.
  const percent = Math.round((completed / total) * 100);
  return (
    <div className="flex items-center gap-2">
      <div
        role="progressbar"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        className="h-1.5 flex-1 overflow-hidden rounded-full bg-interactive-hover"
      >
        <div className="h-full bg-primary" style={{ width: `${percent}%` }} />
      </div>
      <span className="text-xs text-muted">
        {completed}/{total}
      </span>
    </div>
  );
}
