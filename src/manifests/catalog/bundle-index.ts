// The automation catalogue: the 23 templates in catalogue order and the automation interface
// manifest. Everything handed out is a deep copy. The scripts their bundles pack are in
// bundle-files.ts, so screens that only read the catalogue do not download them.
import type { AutomationInterfaceManifest, SetupManifest } from "../manifest-types";
import {
  GITHUB_AGENTS_MD_MAINTAINER,
  GITHUB_DELIVERY_WATCHDOG,
  GITHUB_ISSUE_TO_PR,
  GITHUB_ISSUE_TRIAGE,
  GITHUB_PR_REVIEWER,
  GITHUB_STALE_CI_PR_CLOSER,
  GITLAB_ISSUE_TO_MR,
  NEWS_DIGEST,
} from "./bundle-templates";
import {
  JIRA_ISSUE_TO_BITBUCKET_PR,
  JIRA_ISSUE_TO_GITLAB_MR,
  JIRA_ISSUE_TO_PR,
  LINEAR_ISSUE_TO_BITBUCKET_PR,
  LINEAR_ISSUE_TO_GITHUB_PR,
  LINEAR_ISSUE_TO_GITLAB_MR,
  LINEAR_TRIAGE_ASSISTANT,
  RESEARCH_BRIEF_WRITER,
  SLACK_CHANNEL_MONITOR,
  SLACK_STANDUP_DIGEST,
} from "./conversation-templates";
import { SHIPPED_AUTOMATION_INTERFACE } from "./interface-manifest";
import {
  CUSTOM_AUTOMATION,
  GITHUB_REPO_MONITOR,
  INCIDENT_RETROSPECTIVE_DRAFTER,
  QA_CHANGES,
  UPSTREAM_FORK_SYNC,
} from "./prompt-templates";

function deepCopy<T>(value: T): T {
  // The JSON round trip suits manifests because they are plain data; a function or an undefined
  // property put in a template would be lost in the copy.
  return JSON.parse(JSON.stringify(value)) as T;
}

/**
 * This order is the order of AUTOMATION_CATALOG and listAutomationCatalog. A template imported
 * above but not placed here is in neither, and cannot be found by id.
 */
const TEMPLATES: readonly SetupManifest[] = [
  GITHUB_PR_REVIEWER,
  CUSTOM_AUTOMATION,
  GITHUB_REPO_MONITOR,
  GITHUB_ISSUE_TO_PR,
  SLACK_STANDUP_DIGEST,
  SLACK_CHANNEL_MONITOR,
  LINEAR_TRIAGE_ASSISTANT,
  LINEAR_ISSUE_TO_GITHUB_PR,
  GITLAB_ISSUE_TO_MR,
  LINEAR_ISSUE_TO_GITLAB_MR,
  LINEAR_ISSUE_TO_BITBUCKET_PR,
  JIRA_ISSUE_TO_PR,
  QA_CHANGES,
  JIRA_ISSUE_TO_GITLAB_MR,
  RESEARCH_BRIEF_WRITER,
  JIRA_ISSUE_TO_BITBUCKET_PR,
  GITHUB_AGENTS_MD_MAINTAINER,
  GITHUB_DELIVERY_WATCHDOG,
  GITHUB_ISSUE_TRIAGE,
  UPSTREAM_FORK_SYNC,
  INCIDENT_RETROSPECTIVE_DRAFTER,
  NEWS_DIGEST,
  GITHUB_STALE_CI_PR_CLOSER,
];

/**
 * Ids must be unique: of two templates with the same id, the map keeps the later one, while the
 * list would show both. The map holds the originals, so its values are copied before they leave.
 */
const BY_ID = new Map(TEMPLATES.map((template) => [template.id, template]));

/**
 * One copy made at load and shared by its importers. A change to it would be seen by them all, but
 * not by the two functions below, which copy from TEMPLATES on each call.
 */
export const AUTOMATION_CATALOG: readonly SetupManifest[] = deepCopy(TEMPLATES);
export default AUTOMATION_CATALOG;

export const AUTOMATION_INTERFACE: AutomationInterfaceManifest = deepCopy(
  SHIPPED_AUTOMATION_INTERFACE,
);

export function listAutomationCatalog(): SetupManifest[] {
  return deepCopy([...TEMPLATES]);
}

export function getAutomationCatalogEntry(id: string): SetupManifest | undefined {
  const entry = BY_ID.get(id);
  return entry === undefined ? undefined : deepCopy(entry);
}
