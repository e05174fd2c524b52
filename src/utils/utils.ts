/*
 * Helpers for the browser interface: they combine class names, start downloads, read and set
 * element heights, tell device kinds apart, and turn a git provider id and repository path into
 * names, web addresses and agent prompts. Addresses are built in layers: getGitProviderBaseUrl
 * picks the host, repositoryBase adds the repository path, and the branch and pull request
 * builders append the provider's own suffix, or hand back an empty string when no address can be
 * formed. The issue and pull request list builders start from the host directly. The prompt
 * functions only return text and send nothing. No function here keeps state between calls.
 */
import { clsx, type ClassValue } from "clsx";
import { twMerge } from "tailwind-merge";
import { GIT_HOSTS } from "../constants/install-config";
import { ownEntry } from "./own-entry";

export type { ClassValue };

/** The one way components combine classes: the caller's classes go last and win conflicts. */
export function mergeClassNames(...values: ClassValue[]): string {
  // clsx flattens nested lists and drops falsy values; twMerge then keeps the later of two
  // conflicting Tailwind classes, so "p-2" followed by "p-4" gives "p-4".
  return twMerge(clsx(values));
}

export {
  AgentState,
  getConversationStatusMessage,
  getStartTaskStatusLabelKey,
  getStatusIndicatorColor,
  isStartTaskPending,
  STATUS_ERROR_COLOR,
  STATUS_SUCCESS_COLOR,
  type ConversationStatusInput,
  type StartTaskStatus,
} from "./status";

/**
 * The object supplies the values at run time and the type of the same name supplies their union,
 * so one import serves both uses. Without "as const" the members would widen to string and the
 * union would be lost.
 */
export const ActionSecurityRisk = {
  UNKNOWN: "UNKNOWN",
  LOW: "LOW",
  MEDIUM: "MEDIUM",
  HIGH: "HIGH",
} as const;

export type ActionSecurityRisk = (typeof ActionSecurityRisk)[keyof typeof ActionSecurityRisk];

/** Offers bytes held in memory as a download under the given name. */
export function downloadBlob(data: Blob, fileName: string): void {
  // An object URL keeps the blob in memory until it is revoked or the page goes away, hence the
  // release at the end, after the click has used it.
  const address = URL.createObjectURL(data);
  const link = document.createElement("a");
  link.href = address;
  link.download = fileName;
  // The link is in the document only for the duration of the click, because some browsers have
  // ignored clicks on detached links.
  document.body.appendChild(link);
  link.click();
  link.remove();
  URL.revokeObjectURL(address);
}

/**
 * Reads the inline style, not the rendered size: "120px" gives 120, while a missing height or
 * "auto" parses to NaN and gives the fallback.
 */
export function getTextareaHeight(element: HTMLElement, fallback: number): number {
  const height = Number.parseFloat(element.style.height);
  return Number.isNaN(height) ? fallback : height;
}

/**
 * Writes the same inline height that getTextareaHeight reads back, so the two agree without
 * measuring the layout.
 */
export function setTextareaHeight(element: HTMLElement, pixels: number): void {
  element.style.height = `${pixels}px`;
}

/**
 * Neither pattern has the g flag, so repeated test calls carry no position over from the call
 * before.
 */
const MOBILE_AGENT = /android|webos|iphone|ipad|ipod|blackberry|iemobile|opera mini/i;
/**
 * Includes the iPhone, iPad and iPod names, so isMacPlatform is also true on those devices and
 * does not exclude isMobileDevice.
 */
const MAC_AGENT = /Macintosh|Mac OS X|iPhone|iPad|iPod/;

/**
 * Outside a browser there may be no navigator; the typeof test avoids the ReferenceError that
 * reading an undeclared global would throw.
 */
function userAgent(): string {
  return typeof navigator === "undefined" ? "" : navigator.userAgent;
}

export function isMobileDevice(): boolean {
  return MOBILE_AGENT.test(userAgent());
}

export function isMacPlatform(): boolean {
  return typeof navigator !== "undefined" && MAC_AGENT.test(navigator.userAgent);
}

/**
 * The order decides the result: a mobile user agent is enough by itself, a missing window means
 * no, and a device without touch support is ruled out before the pointer is asked about. When
 * touch exists but matchMedia does not, touch is assumed to be primary.
 */
export function isTouchPrimaryDevice(): boolean {
  if (isMobileDevice()) return true;
  if (typeof window === "undefined") return false;
  const hasTouch =
    "ontouchstart" in window || (typeof navigator !== "undefined" && navigator.maxTouchPoints > 0);
  if (!hasTouch) return false;
  if (typeof window.matchMedia !== "function") return true;
  // The query asks about the primary pointer only, so a laptop with both a touch screen and a
  // mouse or trackpad as its main pointer is not counted as touch-first.
  return !window.matchMedia("(pointer: fine)").matches;
}

/** The last extension in capitals; a name without a point is used whole. */
export function getFileExtensionLabel(fileName: string): string {
  // "archive.tar.gz" gives "GZ", "Makefile" gives "MAKEFILE", and "notes." leaves nothing after
  // the point and so gives "FILE".
  const point = fileName.lastIndexOf(".");
  const label = (point === -1 ? fileName : fileName.slice(point + 1)).toUpperCase();
  return label === "" ? "FILE" : label;
}

/** The public web host of each provider; Bitbucket Data Center is always self-hosted. */
export const GIT_PROVIDER_WEB_HOSTS: Readonly<Partial<Record<string, string>>> = {
  github: `https://${GIT_HOSTS.github}`,
  gitlab: `https://${GIT_HOSTS.gitlab}`,
  bitbucket: `https://${GIT_HOSTS.bitbucket}`,
  azure_devops: `https://${GIT_HOSTS.azureDevOps}`,
  forgejo: `https://${GIT_HOSTS.forgejo}`,
};

/**
 * Shared by two lookups with different fallbacks: getGitProviderName falls back to GitHub,
 * getGitProviderDisplayName to the capitalised id.
 */
const GIT_PROVIDER_NAMES: Readonly<Partial<Record<string, string>>> = {
  github: "GitHub",
  gitlab: "GitLab",
  bitbucket: "Bitbucket",
  bitbucket_data_center: "Bitbucket Data Center",
  azure_devops: "Azure DevOps",
  forgejo: "Forgejo",
};

/**
 * Null, undefined and an id without an entry all end in "GitHub", so the prompts built from this
 * name a provider in every case.
 */
export function getGitProviderName(provider: string | null | undefined): string {
  return (
    (provider === null || provider === undefined
      ? undefined
      : ownEntry(GIT_PROVIDER_NAMES, provider)) ?? "GitHub"
  );
}

/**
 * Changes the first character only: "myForge" becomes "MyForge", with the rest left as written.
 */
export function capitalizeFirst(text: string): string {
  return text === "" ? text : `${text.charAt(0).toUpperCase()}${text.slice(1)}`;
}

/** How a provider picker names a provider; an id it does not know shows capitalised. */
export function getGitProviderDisplayName(provider: string): string {
  return ownEntry(GIT_PROVIDER_NAMES, provider) ?? capitalizeFirst(provider);
}

/**
 * Both Bitbucket kinds use installations on every backend, GitHub and Azure DevOps only on a cloud
 * backend. Other providers, null and undefined give false.
 */
export function providerUsesInstallations(
  provider: string | null | undefined,
  backendKind: string,
): boolean {
  if (provider === "bitbucket" || provider === "bitbucket_data_center") return true;
  if (provider === "github" || provider === "azure_devops") return backendKind === "cloud";
  return false;
}

/**
 * A custom host that is not blank wins over the provider's public one. Its trailing slashes are
 * cut because callers join the path with their own "/", and https is added only when no scheme is
 * given, so a server on plain http stays on http.
 */
export function getGitProviderBaseUrl(provider: string, customHost?: string | null): string {
  if (customHost !== undefined && customHost !== null && customHost.trim() !== "") {
    const host = customHost.replace(/\/+$/, "");
    return host.startsWith("http") ? host : `https://${host}`;
  }
  return ownEntry(GIT_PROVIDER_WEB_HOSTS, provider) ?? "";
}

/**
 * Encodes each segment separately so that the slashes in a branch name survive as path separators:
 * "feature/a#1" becomes "feature/a%231".
 */
function encodePath(value: string): string {
  return value.split("/").map(encodeURIComponent).join("/");
}

/**
 * Maps a repository path to the provider's page layout. For Bitbucket Data Center "PROJ/app"
 * becomes "/projects/PROJ/repos/app" after the host, and for Azure DevOps "org/proj/app" becomes
 * "/org/proj/_git/app". Too few segments, or for Azure DevOps any number but three, give an empty
 * string, which the branch and pull request builders test for.
 */
function repositoryBase(provider: string, repository: string, customHost?: string | null) {
  const base = getGitProviderBaseUrl(provider, customHost);
  const segments = repository.split("/");
  if (provider === "bitbucket_data_center") {
    const [project, repo] = segments;
    if (segments.length < 2 || project === undefined || repo === undefined) return "";
    return `${base}/projects/${project}/repos/${repo}`;
  }
  if (provider === "azure_devops") {
    const [organization, project, repo] = segments;
    if (
      segments.length !== 3 ||
      organization === undefined ||
      project === undefined ||
      repo === undefined
    )
      return "";
    return `${base}/${organization}/${project}/_git/${repo}`;
  }
  return `${base}/${repository}`;
}

export function buildRepositoryUrl(
  provider: string,
  repository: string,
  customHost?: string | null,
): string {
  return repositoryBase(provider, repository, customHost);
}

/**
 * Bitbucket Data Center and Azure DevOps have no entry because they name the branch in the query
 * string, which buildBranchUrl handles before it looks here.
 */
const BRANCH_PATHS: Readonly<Partial<Record<string, string>>> = {
  github: "/tree/",
  forgejo: "/src/branch/",
  gitlab: "/-/tree/",
  bitbucket: "/src/",
};

export function buildBranchUrl(
  provider: string,
  repository: string,
  branch: string,
  customHost?: string | null,
): string {
  const base = repositoryBase(provider, repository, customHost);
  // Stops here so that a branch suffix is not attached to a missing base and returned as if it
  // were an address.
  if (base === "") return "";
  if (provider === "bitbucket_data_center") {
    // The branch is a query value here, so its slashes are encoded too: "feature/a" becomes
    // "feature%2Fa", unlike in the path form below.
    return `${base}/browse?at=refs/heads/${encodeURIComponent(branch)}`;
  }
  // Azure DevOps reads the GB prefix as "this version is a branch"; the name itself follows it.
  if (provider === "azure_devops") return `${base}?version=GB${encodeURIComponent(branch)}`;
  const path = BRANCH_PATHS[provider];
  return path === undefined ? "" : `${base}${path}${encodePath(branch)}`;
}

const PULL_REQUEST_PATHS: Readonly<Partial<Record<string, string>>> = {
  github: "/pull/",
  forgejo: "/pull/",
  gitlab: "/-/merge_requests/",
  bitbucket: "/pull-requests/",
  bitbucket_data_center: "/pull-requests/",
  azure_devops: "/pullrequest/",
};

export function buildPullRequestUrl(
  pullRequestNumber: number,
  provider: string,
  repository: string,
  customHost?: string | null,
): string {
  // The number goes straight after the provider's path, so GitLab's "group/app" with 7 ends in
  // "group/app/-/merge_requests/7". A provider without a path gives an empty string.
  const base = repositoryBase(provider, repository, customHost);
  const path = PULL_REQUEST_PATHS[provider];
  return base === "" || path === undefined ? "" : `${base}${path}${pullRequestNumber}`;
}

export function buildIssueUrl(
  issueNumber: number,
  provider: string,
  repository: string,
  customHost?: string | null,
): string {
  // Built on the list address, so GitLab's "/-/" part is decided in one place and a single issue
  // adds only its number.
  return `${constructIssuesListUrl(provider, repository, customHost)}/${issueNumber}`;
}

/** The provider's page of open issues; on the user's own server when a custom host is given. */
export function constructIssuesListUrl(
  provider: string,
  repository: string,
  customHost?: string | null,
): string {
  const base = `${getGitProviderBaseUrl(provider, customHost)}/${repository}`;
  return provider === "gitlab" ? `${base}/-/issues` : `${base}/issues`;
}

export function constructPullRequestsListUrl(
  provider: string,
  repository: string,
  customHost?: string | null,
): string {
  const base = `${getGitProviderBaseUrl(provider, customHost)}/${repository}`;
  if (provider === "gitlab") return `${base}/-/merge_requests`;
  if (provider === "bitbucket") return `${base}/pull-requests`;
  return `${base}/pulls`;
}

/**
 * Keeps the long and short terms paired, so a prompt cannot mix "merge request" with "PR". A
 * missing or unknown provider gets the pull request wording, which matches the GitHub fallback of
 * getGitProviderName.
 */
function requestWords(provider: string | null | undefined): { request: string; short: string } {
  return provider === "gitlab"
    ? { request: "merge request", short: "MR" }
    : { request: "pull request", short: "PR" };
}

export function getCommitPrompt(): string {
  return "Please review the current changes and create a git commit with a concise, descriptive message.";
}

export function getPullPrompt(): string {
  return "Please pull the latest code from the repository.";
}

export function getPushPrompt(provider: string | null | undefined): string {
  const { request } = requestWords(provider);
  return `Please push the changes to a remote branch on ${getGitProviderName(provider)}, but do NOT create a ${request}. Check your current branch name first - if it's main, master, deploy, or another common default branch name, create a new branch with a descriptive name related to your changes. Otherwise, use the exact SAME branch name as the one you are currently on.`;
}

export function getCreatePullRequestPrompt(provider: string | null | undefined): string {
  const { request, short } = requestWords(provider);
  return `Please push the changes to ${getGitProviderName(provider)} and open a ${request}. If you're on a default branch (e.g., main, master, deploy), create a new branch with a descriptive name otherwise use the current branch. If a ${request} template exists in the repository, please follow it when creating the ${short} description.`;
}

export function getCreateBranchPrompt(): string {
  return "Please create a new branch with a descriptive name related to the work you plan to do.";
}
