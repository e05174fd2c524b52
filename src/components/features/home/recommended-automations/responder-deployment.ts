/*
 * Describes the places where an issue responder can run and what choosing each one does. The
 * target list drives the panels, and getResponderDeploymentOption turns a target into translation
 * keys, test ids and an action.
 */
import { HOSTED_CLOUD_ORIGIN } from "../../../../constants/install-config";

export type ResponderDeploymentTarget = "local" | "varnel-cloud";
/**
 * The order here is the order in which the panels appear.
 */
export const RESPONDER_DEPLOYMENT_TARGETS: readonly ResponderDeploymentTarget[] = [
  "local",
  "varnel-cloud",
];

export interface ResponderDeploymentOption {
  panelTestId: string;
  titleKey: string;
  descriptionKey: string;
  actionKey: string;
  buttonTestId: string;
  /**
   * Tagged by kind: only the open-url variant carries a url, so callers must check kind before
   * reading it.
   */
  action: { kind: "launch-local" } | { kind: "open-url"; url: string };
}

/**
 * Any target other than local falls through to the cloud option, so a new target needs its own
 * branch here or it will show the cloud's texts and link.
 */
export function getResponderDeploymentOption(
  target: ResponderDeploymentTarget,
): ResponderDeploymentOption {
  if (target === "local")
    return {
      panelTestId: "responder-deployment-option-local",
      titleKey: "RESPONDER_DEPLOYMENT$LOCAL_TITLE",
      descriptionKey: "RESPONDER_DEPLOYMENT$LOCAL_DESCRIPTION",
      actionKey: "RESPONDER_DEPLOYMENT$LOCAL_ACTION",
      buttonTestId: "responder-deployment-continue-local",
      action: { kind: "launch-local" },
    };
  return {
    panelTestId: "responder-deployment-option-varnel-cloud",
    titleKey: "RESPONDER_DEPLOYMENT$VARNEL_CLOUD_TITLE",
    descriptionKey: "RESPONDER_DEPLOYMENT$VARNEL_CLOUD_DESCRIPTION",
    actionKey: "RESPONDER_DEPLOYMENT$VARNEL_CLOUD_ACTION",
    buttonTestId: "responder-deployment-open-varnel-cloud",
    action: { kind: "open-url", url: `${HOSTED_CLOUD_ORIGIN}/settings/integrations` },
  };
}

/** Automations that the cloud can serve with its own integration instead of polling. */
export const ISSUE_RESPONDER_INTEGRATIONS: Readonly<Record<string, string>> = {
  "github-issue-to-pr": "github",
  "gitlab-issue-to-mr": "gitlab",
  "jira-issue-to-pr": "jira",
  "jira-issue-to-gitlab-mr": "jira",
  "jira-issue-to-bitbucket-pr": "jira",
  "linear-issue-to-github-pr": "linear",
  "linear-issue-to-gitlab-mr": "linear",
  "linear-issue-to-bitbucket-pr": "linear",
};

/** Opened apart from this page: the new window gets neither opener nor referrer. */
export function openExternally(url: string): void {
  // With noopener the call returns null even when the window opens, so its result cannot tell
  // whether a popup was blocked.
  window.open(url, "_blank", "noopener,noreferrer");
}
