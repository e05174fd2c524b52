// The automation catalogue: the 23 templates in catalogue order, the text of every script their
// bundles pack, and the automation interface manifest. Everything handed out is a deep copy.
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

/** Packed file name to the file's full text. */
export type AutomationBundleFiles = Record<string, string>;

function deepCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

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

// The bundle scripts live beside this module, under the catalogue paths `setup.bundle.files`
// names; the build takes their text in.
const SCRIPT_TEXTS: Record<string, string> = Object.fromEntries(
  Object.entries(
    // Compiled Python that a local run leaves beside a script is not part of the bundle.
    import.meta.glob<string>(["./{skills,automations,plugins}/**/*", "!**/__pycache__/**"], {
      query: "?raw",
      import: "default",
      eager: true,
    }),
  ).map(([path, text]) => [path.slice(2), text]),
);

function bundleFilesOf(template: SetupManifest): AutomationBundleFiles | undefined {
  const files = template.setup?.bundle?.files;
  if (files === undefined) return undefined;
  const found = Object.entries(files).filter(([, source]) => source in SCRIPT_TEXTS);
  if (found.length === 0) return undefined;
  return Object.fromEntries(found.map(([name, source]) => [name, SCRIPT_TEXTS[source] ?? ""]));
}

const BUNDLE_FILES = new Map<string, AutomationBundleFiles>(
  TEMPLATES.flatMap((template) => {
    const files = bundleFilesOf(template);
    return files === undefined ? [] : [[template.id, files] as const];
  }),
);

const BY_ID = new Map(TEMPLATES.map((template) => [template.id, template]));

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

/** The template's packed files that the catalogue holds; none for a template without a bundle. */
export function getAutomationBundleFiles(id: string): AutomationBundleFiles | undefined {
  const files = BUNDLE_FILES.get(id);
  return files === undefined ? undefined : deepCopy(files);
}
