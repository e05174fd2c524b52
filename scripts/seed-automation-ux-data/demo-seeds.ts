// The fixed demo set: 32 automations with schedules and event triggers from several sources and
// git providers, and a run history of every kind (history entries newest first).

export type SeedRunStatus = "COMPLETED" | "FAILED" | "SKIPPED" | "CANCELLED" | "RUNNING";
/**
 * One past run, reduced to what the demo chooses by hand. `buildRunRows` adds the rest: a random
 * id, a length that depends on the status, and an error text that depends on the status and the
 * cost.
 */
export interface SeedRun {
  /**
   * Stored in the run row as it stands. "RUNNING" is the one value that leaves the row without a
   * completion time.
   */
  status: SeedRunStatus;
  /**
   * Age of the run's start, counted back from the moment of seeding, so the history looks equally
   * recent whenever the tool runs. Fractions work: 1.5 is 90 minutes ago. A finished run can last
   * up to 270 seconds, which is 0.075 h, so a smaller age could put its end in the future.
   */
  hoursAgo: number;
  /**
   * Null means no cost was recorded, which is different from 0. For a "FAILED" run it also decides
   * the story told: null gives the sandbox failure without references, a number gives the process
   * failure with them.
   */
  cost: number | null;
}
/**
 * Used twice in this exact shape: as the `trigger` of the creation request, and again as the JSON
 * written over the stored trigger. A key added here therefore reaches both the API and the
 * database.
 */
export type SeedTrigger =
  | { type: "cron"; schedule: string; timezone: string }
  | { type: "event"; source: string; on: string; filter?: string };
/**
 * Sent unchanged in the creation request. `ref` is the branch to work on, such as "main",
 * "release" or "master", and `provider` has to be given beside the URL because nothing here
 * derives it from the host.
 */
export interface SeedRepo {
  url: string;
  ref: string;
  provider: string;
}
/**
 * One automation to create, together with the past it should appear to have. Name, prompt, model,
 * timeout, repos and trigger go to the API; the enabled state follows in a second call if needed;
 * the remaining fields only shape what is written to the database.
 */
export interface DemoSeed {
  /**
   * Also the key for clean-up: a new seeding deletes automations whose name is in the current set.
   * After a rename, the automation seeded under the old name no longer matches and stays in the
   * engine until it is removed by hand.
   */
  name: string;
  prompt: string;
  model: string;
  /**
   * When absent, the creation request has no `timeout` key at all. It has no influence on the
   * `timeout_at` of the demo runs, which is a week ahead for an open run and null for the others.
   */
  timeout?: number;
  /**
   * Compared with the state the API answers after creation, and patched only on a difference. It
   * doesn't limit the history: a disabled automation can still have past runs, as "Release
   * Readiness Review" does.
   */
  enabled: boolean;
  /**
   * Left out for automations that work on no repository, such as "Slack Channel Monitor"; the
   * request then carries no `repos` key.
   */
  repos?: SeedRepo[];
  trigger: SeedTrigger;
  /**
   * Written by hand and never checked against the cron expression, so the two must be changed
   * together: "30 1 * * *" goes with "Daily at 01:30". It isn't part of the creation request but
   * is added to the stored trigger as `schedule_human`. Event triggers leave it out, and their
   * trigger is stored without that key.
   */
  scheduleHuman?: string;
  /**
   * Null stores no trigger time, for an automation that has never fired. Nothing derives this from
   * `runs`, so an edit to the newest run usually needs one here too: in "PR Triage Digest" the 2
   * matches the first entry, "C 2 0.42".
   */
  lastTriggeredHoursAgo: number | null;
  /**
   * Adds one open run, started 15 minutes before seeding, ahead of the history. It has
   * conversation, command and sandbox references but no cost and no completion time.
   */
  running?: boolean;
  /**
   * Adds one queued run, dated 3 minutes before seeding, ahead of the history. Unlike a running
   * one it has no references yet. If `running` is set as well, this flag wins and still only one
   * open run is made.
   */
  pending?: boolean;
  /**
   * Past runs only; the open run comes from the two flags above and isn't listed here. Rows are
   * inserted in this order. An empty list is valid and, without a flag, gives an automation with
   * no runs.
   */
  runs: SeedRun[];
}

/**
 * The letters accepted in a history text. "RUNNING" has none, so a history text can't describe an
 * open run; the `running` flag does that.
 */
const STATUS_CODES: Record<string, SeedRunStatus> = {
  C: "COMPLETED",
  F: "FAILED",
  S: "SKIPPED",
  X: "CANCELLED",
};

/** "C 2 0.42; F 50 —" → runs; "—" is no cost. */
function history(text: string): SeedRun[] {
  // Splitting an empty string yields one empty entry, not none, and that entry would fail as an
  // unknown status below. A trailing semicolon fails for the same reason.
  if (text === "") return [];
  // Keeps the order of the text, so entries written newest first stay newest first. "C 2 0.42; F
  // 50 0.11" becomes a completed run 2 hours ago costing 0.42, then a failed one 50 hours ago
  // costing 0.11.
  return text.split(";").map((entry) => {
    // The trim matters from the second entry on: " F 50 0.11" begins with the space after the
    // semicolon, and splitting it untrimmed would put an empty string in the place of the code. An
    // entry without a third part, such as "X 18", counts as having no cost.
    const [code = "", hours = "", cost = "—"] = entry.trim().split(/\s+/);
    const status = STATUS_CODES[code];
    // The record's type promises a status for every string, but an unlisted letter gives undefined
    // at run time. The texts are parsed while `SEEDS` is being built, so a typo stops the module
    // from loading, before any automation has been deleted or created.
    if (!status) throw new Error(`unknown run status ${code}`);
    // Only the dash becomes null, so a written 0 stays a cost of 0. The hours must be a plain
    // number: anything else becomes NaN, and turning that into a date throws later, while the run
    // rows are being built.
    return { status, hoursAgo: Number(hours), cost: cost === "—" ? null : Number(cost) };
  });
}

/**
 * Returns a list of one, the shape `repos` expects. The branch is "main" unless given; "Release
 * Readiness Review" passes "release". Repositories on other hosts are written out in full in their
 * entries.
 */
const github = (name: string, ref = "main"): SeedRepo[] => [
  { url: `https://github.com/acme/${name}`, ref, provider: "github" },
];
/**
 * The timezone is required because the hour in the expression means nothing without it: "0 9 * *
 * 1-5" with "America/Los_Angeles" is 09:00 on weekdays there, not in UTC.
 */
const cron = (schedule: string, timezone: string): SeedTrigger => ({
  type: "cron",
  schedule,
  timezone,
});
/**
 * Without a filter the key is absent instead of undefined. "GitLab MR Review" is the entry that
 * relies on this; the other event triggers pass an expression.
 */
const event = (source: string, on: string, filter?: string): SeedTrigger =>
  filter === undefined ? { type: "event", source, on } : { type: "event", source, on, filter };

/**
 * Automations are created in this order. Most entries have a finished history, and a few exist for
 * the rarer states: "Incident Webhook Summary" and "Draft PR Reminder" have never fired, "Weekly
 * Standup Digest" and "Issue to Draft PR" have a running run, and "Pending Dispatch Smoke" has a
 * queued one. An open run counts as a row of its own, so "Weekly Standup Digest" is logged with 4
 * runs: 1 open and 3 past. Names should stay unique, since clean-up knows an automation only by
 * its name.
 */
export const SEEDS: readonly DemoSeed[] = [
  {
    name: "PR Triage Digest",
    prompt:
      "Review the open pull requests in acme/frontend-app and post a digest that groups them by urgency, with a one-line summary and the reviewers each one waits on.",
    model: "triage-fast",
    timeout: 600,
    enabled: true,
    repos: github("frontend-app"),
    trigger: cron("0 9 * * 1-5", "America/Los_Angeles"),
    scheduleHuman: "Weekdays at 09:00",
    lastTriggeredHoursAgo: 2,
    runs: history(
      "C 2 0.42; C 26 0.38; F 50 0.11; C 74 0.41; C 98 0.36; C 170 0.4; F 194 0.09; C 218 0.37; C 242 0.39; C 266 0.35",
    ),
  },
  {
    name: "Nightly Security Pass",
    prompt:
      "Scan acme/backend-api for vulnerable dependencies and risky code patterns introduced in the last day. Open an issue for anything of high severity.",
    model: "security-careful",
    timeout: 900,
    enabled: true,
    repos: github("backend-api"),
    trigger: cron("30 1 * * *", "UTC"),
    scheduleHuman: "Daily at 01:30",
    lastTriggeredHoursAgo: 8,
    runs: history("C 8 1.12; C 32 1.05; C 56 0.98; F 80 0.22; C 104 1.08"),
  },
  {
    name: "Docs Sync on Push",
    prompt:
      "Compare the latest changes in acme/docs with the API reference and fix pages that have drifted from the code.",
    model: "docs-fast",
    enabled: true,
    repos: github("docs"),
    trigger: cron("*/15 * * * *", "America/New_York"),
    scheduleHuman: "Every 15 minutes",
    lastTriggeredHoursAgo: 1,
    runs: history("C 1 0.08; X 18 —; S 42 —"),
  },
  {
    name: "Release Readiness Review",
    prompt:
      "Check the release branch of acme/realtime-service for open blockers, failing checks and missing release notes, and report whether it is ready to ship.",
    model: "release-review",
    enabled: false,
    repos: github("realtime-service", "release"),
    trigger: cron("0 11 * * 5", "America/Chicago"),
    scheduleHuman: "Fridays at 11:00",
    lastTriggeredHoursAgo: 336,
    runs: history("F 336 —; C 504 0.67"),
  },
  {
    name: "Incident Webhook Summary",
    prompt:
      "Summarise the incidents recorded in acme/incident-service over the last two hours, with their impact and current owner.",
    model: "incident-summary",
    enabled: false,
    repos: github("incident-service"),
    trigger: cron("0 */2 * * *", "UTC"),
    scheduleHuman: "Every 2 hours",
    lastTriggeredHoursAgo: null,
    runs: [],
  },
  {
    name: "PR Review on Open",
    prompt:
      "Review the newly opened pull request in acme/frontend-app for bugs, missing tests and style problems, and leave inline comments.",
    model: "review-fast",
    timeout: 1800,
    enabled: true,
    repos: github("frontend-app"),
    trigger: event("github", "pull_request.opened", "repository.full_name == 'acme/frontend-app'"),
    lastTriggeredHoursAgo: 3,
    runs: history("C 3 0.88; C 6 0.79; F 20 0.15; C 44 0.81; C 68 0.74"),
  },
  {
    name: "Release Notes Generator",
    prompt:
      "Write release notes for the published release of acme/backend-api from the merged pull requests since the previous tag.",
    model: "docs-fast",
    enabled: true,
    repos: github("backend-api"),
    trigger: event(
      "github",
      "release.published",
      "glob(release.tag_name, 'v*') && !release.prerelease",
    ),
    lastTriggeredHoursAgo: 72,
    runs: history("C 72 0.54; C 240 0.61"),
  },
  {
    name: "Weekly Standup Digest",
    prompt:
      "Summarise last week's merged work, open reviews and blocked issues in acme/frontend-app as a standup digest for Monday.",
    model: "standup-fast",
    enabled: true,
    repos: github("frontend-app"),
    trigger: cron("0 9 * * 1", "America/Los_Angeles"),
    scheduleHuman: "Mondays at 09:00",
    lastTriggeredHoursAgo: 0.25,
    running: true,
    runs: history("C 168 0.29; C 336 0.31; C 504 0.27"),
  },
  {
    name: "Slack Channel Monitor",
    prompt:
      "When a channel message mentions a bug or something broken, collect the details and draft a bug report with steps to reproduce.",
    model: "support-fast",
    enabled: true,
    trigger: event(
      "slack",
      "message.channels",
      "icontains(text, 'bug') || icontains(text, 'broken')",
    ),
    lastTriggeredHoursAgo: 5,
    runs: history("C 5 0.19; C 12 0.16; S 29 —; C 53 0.21"),
  },
  {
    name: "Dependabot Triage",
    prompt:
      "Go through the open Dependabot pull requests in acme/backend-api, merge the safe patch updates and comment on the ones that need a person.",
    model: "triage-fast",
    enabled: true,
    repos: github("backend-api"),
    trigger: cron("0 8 * * 1-5", "UTC"),
    scheduleHuman: "Weekdays at 08:00",
    lastTriggeredHoursAgo: 4,
    runs: history("F 4 0.07; F 28 0.06; C 52 0.33; F 76 0.05"),
  },
  {
    name: "Stale PR Nudge",
    prompt:
      "Find pull requests in acme/frontend-app without activity for three days and remind their authors and reviewers.",
    model: "triage-fast",
    enabled: true,
    repos: github("frontend-app"),
    trigger: cron("0 10 * * 1-5", "America/Los_Angeles"),
    scheduleHuman: "Weekdays at 10:00",
    lastTriggeredHoursAgo: 6,
    runs: history("C 6 0.14; C 30 0.12; C 54 0.16; S 78 —"),
  },
  {
    name: "Flaky Test Hunter",
    prompt:
      "Rerun the test suite of acme/frontend-app several times, identify tests that pass and fail at random, and open an issue for each with its failure pattern.",
    model: "careful",
    timeout: 1200,
    enabled: true,
    repos: github("frontend-app"),
    trigger: cron("0 7 * * *", "UTC"),
    scheduleHuman: "Daily at 07:00",
    lastTriggeredHoursAgo: 9,
    runs: history("C 9 1.44; F 33 0.28; C 57 1.31; C 81 1.22"),
  },
  {
    name: "License Compliance Sweep",
    prompt:
      "List the licences of every dependency of acme/backend-api and flag any that the company policy does not allow.",
    model: "security-careful",
    enabled: true,
    repos: github("backend-api"),
    trigger: cron("0 3 * * 1", "UTC"),
    scheduleHuman: "Mondays at 03:00",
    lastTriggeredHoursAgo: 20,
    runs: history("C 20 0.77; C 188 0.81"),
  },
  {
    name: "Changelog Drafter",
    prompt:
      "Draft this week's changelog entry for acme/docs from the merged pull requests, grouped into features, fixes and internal changes.",
    model: "docs-fast",
    enabled: true,
    repos: github("docs"),
    trigger: cron("0 16 * * 5", "America/New_York"),
    scheduleHuman: "Fridays at 16:00",
    lastTriggeredHoursAgo: 48,
    runs: history("C 48 0.24; C 216 0.22; X 384 —"),
  },
  {
    name: "Broken Link Checker",
    prompt:
      "Crawl the pages of acme/docs, find broken internal and external links, and fix or report each one.",
    model: "docs-fast",
    enabled: false,
    repos: github("docs"),
    trigger: cron("0 4 * * 0", "UTC"),
    scheduleHuman: "Sundays at 04:00",
    lastTriggeredHoursAgo: 36,
    runs: history("F 36 —; C 204 0.45"),
  },
  {
    name: "Onboarding Buddy",
    prompt:
      "Welcome the new engineering team member with a short guide to acme/handbook and the first tasks to pick up.",
    model: "standup-fast",
    enabled: true,
    repos: github("handbook"),
    trigger: event("github", "membership.added", "team.name == 'engineering'"),
    lastTriggeredHoursAgo: 96,
    runs: history("C 96 0.18"),
  },
  {
    name: "Issue to Draft PR",
    prompt:
      "When an issue is labelled ready-for-agent, implement it in acme/backend-api and open a draft pull request that links back to the issue.",
    model: "careful",
    timeout: 1800,
    enabled: true,
    repos: github("backend-api"),
    trigger: event("linear", "issue.updated", "contains(labels, 'ready-for-agent')"),
    lastTriggeredHoursAgo: 11,
    running: true,
    runs: history("C 35 2.18; F 59 0.41; C 110 1.96"),
  },
  {
    name: "CI Failure Autopsy",
    prompt:
      "When the main branch of acme/frontend-app fails its checks, find the commit and the cause, and post the findings on the failing commit.",
    model: "careful",
    enabled: true,
    repos: github("frontend-app"),
    trigger: event(
      "github",
      "check_suite.completed",
      "check_suite.conclusion == 'failure' && check_suite.head_branch == 'main'",
    ),
    lastTriggeredHoursAgo: 1.5,
    runs: history("C 1.5 0.52; C 7 0.48; F 14 0.19; C 22 0.55; C 31 0.47"),
  },
  {
    name: "Push Changelog Ping",
    prompt:
      "After a push to the main branch of acme/docs, post a short note of what changed to the docs channel.",
    model: "docs-fast",
    enabled: true,
    repos: github("docs"),
    trigger: event("github", "push", "ref == 'refs/heads/main'"),
    lastTriggeredHoursAgo: 0.8,
    runs: history("C 0.8 0.06; C 3.2 0.05; S 5 —; C 9 0.07; C 14 0.06"),
  },
  {
    name: "Review Comment Resolver",
    prompt:
      "When a review comment in acme/frontend-app asks the agent to fix something, make the change on the pull request's branch and reply to the comment.",
    model: "review-fast",
    timeout: 1500,
    enabled: true,
    repos: github("frontend-app"),
    trigger: event(
      "github",
      "pull_request_review_comment.created",
      "icontains(comment.body, '@varnel please fix')",
    ),
    lastTriggeredHoursAgo: 7,
    runs: history("C 7 0.63; C 19 0.71; X 27 —"),
  },
  {
    name: "Jira Bug to Repro",
    prompt:
      "When a Jira bug becomes ready, write a failing test in acme/realtime-service that reproduces it and attach the result to the ticket.",
    model: "careful",
    enabled: false,
    repos: github("realtime-service"),
    trigger: event(
      "jira",
      "issue.updated",
      "fields.status.name == 'Ready' && fields.issuetype.name == 'Bug'",
    ),
    lastTriggeredHoursAgo: 60,
    runs: history("F 60 0.33"),
  },
  {
    name: "Monthly Cost Report",
    prompt:
      "Compile last month's spending on agent runs per automation and team, and highlight the biggest changes.",
    model: "standup-fast",
    enabled: true,
    trigger: cron("0 9 1 * *", "America/Los_Angeles"),
    scheduleHuman: "1st of the month at 09:00",
    lastTriggeredHoursAgo: 240,
    runs: history("C 240 0.31; C 960 0.28"),
  },
  {
    name: "Weekend On-call Brief",
    prompt:
      "Prepare the weekend on-call brief from acme/incident-service: open incidents, risky deploys and who to call.",
    model: "incident-summary",
    enabled: true,
    repos: github("incident-service"),
    trigger: cron("0 16 * * 5", "America/Los_Angeles"),
    scheduleHuman: "Fridays at 16:00",
    lastTriggeredHoursAgo: 50,
    runs: history("C 50 0.39; C 218 0.41; C 386 0.36"),
  },
  {
    name: "i18n Drift Check",
    prompt:
      "Find interface texts in acme/frontend-app that are missing from some translation files and list them per language.",
    model: "docs-fast",
    enabled: true,
    repos: github("frontend-app"),
    trigger: cron("30 6 * * 1-5", "UTC"),
    scheduleHuman: "Weekdays at 06:30",
    lastTriggeredHoursAgo: 12,
    runs: history("C 12 0.17; C 36 0.15; F 60 0.04; C 84 0.16"),
  },
  {
    name: "Coverage Gate Watcher",
    prompt:
      "When a pull request in acme/backend-api is updated, compare its test coverage with main and comment when it drops.",
    model: "review-fast",
    enabled: true,
    repos: github("backend-api"),
    trigger: event(
      "github",
      "pull_request.synchronize",
      "repository.full_name == 'acme/backend-api'",
    ),
    lastTriggeredHoursAgo: 4.5,
    runs: history("C 4.5 0.27; S 8 —; C 16 0.29; C 28 0.25"),
  },
  {
    name: "Draft PR Reminder",
    prompt:
      "Remind the authors of draft pull requests in acme/frontend-app older than a week to finish or close them.",
    model: "triage-fast",
    enabled: false,
    repos: github("frontend-app"),
    trigger: cron("0 12 * * 3", "America/Los_Angeles"),
    scheduleHuman: "Wednesdays at 12:00",
    lastTriggeredHoursAgo: null,
    runs: [],
  },
  {
    name: "Design Token Audit",
    prompt:
      "Find colours, spacings and font sizes in acme/frontend-app that bypass the design tokens and propose replacements.",
    model: "docs-fast",
    enabled: true,
    repos: github("frontend-app"),
    trigger: cron("0 5 * * 2", "UTC"),
    scheduleHuman: "Tuesdays at 05:00",
    lastTriggeredHoursAgo: 70,
    runs: history("C 70 0.58; C 238 0.62"),
  },
  {
    name: "Sentry Spike Explainer",
    prompt:
      "When the error volume spikes, group the new errors by cause and explain the most likely culprit with links to the events.",
    model: "incident-summary",
    enabled: true,
    trigger: event("sentry", "metric.alert", "alert.name == 'error-volume-spike'"),
    lastTriggeredHoursAgo: 15,
    runs: history("C 15 0.44; F 40 0.12; C 90 0.49"),
  },
  {
    name: "GitLab MR Review",
    prompt:
      "Review the newly opened merge request in acme/data-platform for correctness and performance, and leave comments on the lines concerned.",
    model: "review-fast",
    timeout: 1800,
    enabled: true,
    repos: [{ url: "https://gitlab.com/acme/data-platform", ref: "main", provider: "gitlab" }],
    trigger: event("gitlab", "merge_request.opened"),
    lastTriggeredHoursAgo: 18,
    runs: history("C 18 0.91; C 41 0.84; C 73 0.88"),
  },
  {
    name: "Bitbucket Nightly Diff",
    prompt:
      "Summarise yesterday's changes on the master branch of acme/legacy-billing and flag anything that touches invoicing.",
    model: "triage-fast",
    enabled: true,
    repos: [
      { url: "https://bitbucket.org/acme/legacy-billing", ref: "master", provider: "bitbucket" },
    ],
    trigger: cron("0 2 * * *", "UTC"),
    scheduleHuman: "Daily at 02:00",
    lastTriggeredHoursAgo: 13,
    runs: history("C 13 0.21; C 37 0.19; F 61 —; C 85 0.2"),
  },
  {
    name: "Customer Quote Miner",
    prompt:
      "Collect this week's customer quotes from the notes in acme/handbook and group them by product area.",
    model: "standup-fast",
    enabled: false,
    repos: github("handbook"),
    trigger: cron("0 15 * * 5", "America/New_York"),
    scheduleHuman: "Fridays at 15:00",
    lastTriggeredHoursAgo: 400,
    runs: history("C 400 0.13"),
  },
  {
    name: "Pending Dispatch Smoke",
    prompt:
      "This is a no-op automation: it does nothing and exists only to preview a queued PENDING run in the activity log.",
    model: "fast",
    enabled: true,
    trigger: cron("0 * * * *", "UTC"),
    scheduleHuman: "Hourly",
    lastTriggeredHoursAgo: 0.05,
    pending: true,
    runs: history("C 1.1 0.03; C 2.1 0.03"),
  },
];
