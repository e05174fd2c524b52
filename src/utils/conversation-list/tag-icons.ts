// Which icon a tag chip shows, by its key and, for origin and mode tags, by its value.
import { ownEntry } from "../own-entry";

export type TagIconKind =
  | "github"
  | "gitlab"
  | "bitbucket"
  | "link"
  | "environment"
  | "repository"
  | "branch"
  | "folder"
  | "automation"
  | "agent"
  | "id"
  | "integration"
  | "web"
  | "house"
  | "origin"
  | "person"
  | "team"
  | "organization"
  | "channel"
  | "mail"
  | "webhook"
  | "project"
  | "ticket"
  | "pull-request"
  | "priority"
  | "status"
  | "mode"
  | "tools"
  | "workspace-id"
  | "slack"
  | "discord"
  | "work"
  | "default";

/**
 * Keys must be written in lower case, because getTagIcon lowercases before the lookup. For
 * origin-type keys the entry is only a fallback: "source" yields "link" when its value is not a
 * known origin.
 */
const BY_KEY: Record<string, TagIconKind> = {
  git_provider: "github",
  source: "link",
  env: "environment",
  environment: "environment",
  repo: "repository",
  repository: "repository",
  repo_name: "repository",
  branch: "branch",
  selected_branch: "branch",
  archiveworkspacepath: "folder",
  workspace: "folder",
  working_dir: "folder",
  automation: "automation",
  automationsetup: "automation",
  agent: "agent",
  id: "id",
  integration: "integration",
  origin: "origin",
  owner: "person",
  user: "person",
  author: "person",
  assignee: "person",
  team: "team",
  org: "organization",
  organization: "organization",
  channel: "channel",
  email: "mail",
  webhook: "webhook",
  project: "project",
  ticket: "ticket",
  issue: "ticket",
  pr: "pull-request",
  pull_request: "pull-request",
  priority: "priority",
  status: "status",
  appmode: "mode",
  app_mode: "mode",
  mode: "mode",
  worktools: "tools",
  work_tools: "tools",
  tools: "tools",
  workwsid: "workspace-id",
  work_wsid: "workspace-id",
  wsid: "workspace-id",
  workspace_id: "workspace-id",
};

/**
 * Looked up by value, not key, and only for the keys in ORIGIN_KEYS. Several spellings may share
 * an icon, as "web" and "ui" do.
 */
const BY_ORIGIN: Record<string, TagIconKind> = {
  github: "github",
  gitlab: "gitlab",
  bitbucket: "bitbucket",
  bitbucket_data_center: "bitbucket",
  azure_devops: "branch",
  automation: "automation",
  api: "integration",
  web: "web",
  ui: "web",
  trellane: "web",
  email: "mail",
  mail: "mail",
  webhook: "webhook",
  linear: "project",
  review: "pull-request",
  slack: "slack",
  discord: "discord",
};

const BY_MODE: Record<string, TagIconKind> = {
  personal: "house",
  home: "house",
  private: "house",
  work: "work",
};

/**
 * Membership here makes the value outrank the key. A key added to this set should also have an
 * entry in BY_KEY, or unknown values end at "default".
 */
const ORIGIN_KEYS = new Set(["origin", "source", "git_provider"]);
const MODE_KEYS = new Set(["appmode", "app_mode", "mode"]);

/**
 * Key and value are trimmed and lowercased, then the most specific match wins. "Source" with "
 * GitLab " gives "gitlab", "git_provider" with an unlisted value gives "github", "mode" with
 * "home" gives "house" and with an unlisted value "mode". For other keys the value plays no part,
 * and an unlisted key gives "default".
 */
export function getTagIcon(key: string, value: string): TagIconKind {
  const k = key.trim().toLowerCase();
  const v = value.trim().toLowerCase();
  if (ORIGIN_KEYS.has(k)) return ownEntry(BY_ORIGIN, v) ?? ownEntry(BY_KEY, k) ?? "default";
  if (MODE_KEYS.has(k)) return ownEntry(BY_MODE, v) ?? "mode";
  return ownEntry(BY_KEY, k) ?? "default";
}
