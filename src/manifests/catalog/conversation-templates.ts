// Catalogue templates without a setup form: choosing one opens a setup conversation with the
// agent, seeded from the template's skill.
import type { SetupManifest } from "../manifest-types";

/**
 * These message strings are shared by the ticket templates below, so one edit changes the wording
 * in each template that uses the constant. They are constants read while the module loads, so they
 * have to stay above the manifests that use them.
 */
const GITHUB_PUSH = "Pushes a branch and opens the pull request.";
/**
 * Used by both the Linear and the Jira template for GitLab. It is longer than the other hosts'
 * messages because it also carries the version condition and the order of fallbacks: sign in or
 * connect first, and add a token secret only when neither works.
 */
const GITLAB_PUSH =
  "Pushes a branch and opens the merge request; calling the GitLab MCP server directly needs GitLab 19.4 or later, and on an older GitLab you sign in with GitLab or connect it under Settings -> Integrations, adding a GITLAB_TOKEN secret only when neither is possible.";
/**
 * Same words as the GitHub message but a separate constant, so rewording one host leaves the other
 * host's templates unchanged.
 */
const BITBUCKET_PUSH = "Pushes a branch and opens the pull request.";
/**
 * Covers both directions of access, reading the issue and commenting on it, because the example
 * steps do both.
 */
const LINEAR_READ = "Reads the ready issue and posts the link to the change.";
/**
 * Shown under the "atlassian-rovo" key, which is the integration id the Jira templates ask for.
 */
const JIRA_READ = "Reads the ready issue and posts the link to the change.";

/**
 * Builds the example text for one tracker and host pair as a header, a blank line and five
 * numbered steps. The union types limit it to six pairs, and each pair has one manifest below. For
 * "Linear" and "GitLab" the text starts with "Trigger: linear Issue update" and "Required MCPs:
 * Linear, GitLab", and step 4 opens a merge request.
 */
function ticketToChange(
  tracker: "Linear" | "Jira",
  host: "GitHub" | "GitLab" | "Bitbucket",
): string {
  // Only GitLab says merge request; GitHub and Bitbucket both fall through to pull request. A new
  // host would also get that wording unless this test changes.
  const change = host === "GitLab" ? "merge request" : "pull request";
  return [
    `Trigger: ${tracker === "Linear" ? "linear Issue update" : "jira issue update"}`,
    `Required MCPs: ${tracker}, ${host}`,
    "",
    `1. Load the ${tracker} issue that became ready, with its description and comments.`,
    "2. TODO: agree the label or status that marks an issue ready for the agent.",
    `3. Clone the ${host} repository and implement the change on a new branch.`,
    `4. Open a ${change} that links back to the issue.`,
    `5. Comment on the issue with the ${change} and a short summary.`,
  ].join("\n");
}

/**
 * One Slack connection serves both ends, reading the channels and posting the digest. There is no
 * setup form, so the weekday schedule exists only as words in the example and editing it
 * reschedules nothing.
 */
export const SLACK_STANDUP_DIGEST: SetupManifest = {
  id: "slack-standup-digest",
  name: "Slack standup digest",
  category: "Team updates",
  description:
    "Summarize yesterday\u2019s Slack activity into an async standup note with blockers, decisions, and owners.",
  requires: {
    integrations: { slack: { message: "Reads recent channel activity and posts the digest." } },
  },
  popularityRank: 94,
  estimatedSetupMinutes: 5,
  exampleImplementation: [
    "Trigger: cron, weekday mornings",
    "Required MCP: Slack",
    "",
    "1. Search the configured channels for messages since the last digest window.",
    "2. Cluster the updates into shipped work, active work, blockers and decisions.",
    "3. TODO: choose a safe allowlist of channels and whether direct messages are excluded.",
    "4. Compose a Slack message with owners, links and unanswered questions.",
    "5. Optionally post it to the configured standup channel.",
  ].join("\n"),
};

/**
 * Reacts to each message event instead of running on a schedule like the digest. Its id is also
 * listed in featuredAutomationIds of the interface manifest, so a rename has to be made in both
 * places.
 */
export const SLACK_CHANNEL_MONITOR: SetupManifest = {
  id: "slack-channel-monitor",
  name: "Slack channel monitor",
  category: "Team communication",
  description:
    "Watch a Slack channel for bug reports and questions, and answer or route them as they come in.",
  requires: {
    integrations: { slack: { message: "Reads new channel messages and posts the replies." } },
  },
  popularityRank: 92,
  estimatedSetupMinutes: 7,
  exampleImplementation: [
    "Trigger: slack message.channels",
    "Required MCP: Slack",
    "",
    "1. Receive each new message of the watched channel.",
    "2. Decide whether it reports a bug, asks a question or needs nobody.",
    "3. TODO: agree the keywords and channels the monitor answers in.",
    "4. Reply in the thread with an answer or the next step.",
    "5. TODO: choose who is mentioned when a report needs a person.",
  ].join("\n"),
};

/**
 * The example fires on issue creation, while the ticket-to-change templates fire on issue update,
 * because an issue becomes ready only after it exists. The triage comment is a fixed step;
 * changing labels, priority or assignee is optional.
 */
export const LINEAR_TRIAGE_ASSISTANT: SetupManifest = {
  id: "linear-triage-assistant",
  name: "Linear issue triage assistant",
  category: "Project management",
  description:
    "Classify new Linear issues, suggest labels, find duplicates, and ask clarifying questions.",
  requires: {
    integrations: {
      linear: { message: "Reads new issues and applies labels, comments, and duplicate links." },
    },
  },
  popularityRank: 90,
  estimatedSetupMinutes: 3,
  skill: "linear-triage",
  exampleImplementation: [
    "Trigger: linear Issue create",
    "Required MCP: Linear",
    "",
    "1. Load the new issue with team context, project, labels and recent similar issues.",
    "2. Score priority and classify the request as a defect, a feature, a support request or a chore.",
    "3. TODO: map local team labels and priority conventions.",
    "4. Add a triage comment with rationale and suggested next actions.",
    "5. Optionally update labels, priority and assignee.",
  ].join("\n"),
};

/**
 * The three Linear variants name the same skill and differ in host, so the host integration and
 * the second argument of ticketToChange must agree.
 */
export const LINEAR_ISSUE_TO_GITHUB_PR: SetupManifest = {
  id: "linear-issue-to-github-pr",
  name: "Linear issue to GitHub PR",
  category: "Project management",
  description: "Turn Linear issues marked ready into GitHub pull requests implemented by an agent.",
  requires: {
    integrations: { linear: { message: LINEAR_READ }, github: { message: GITHUB_PUSH } },
    features: ["conversationDispatch"],
  },
  popularityRank: 89,
  estimatedSetupMinutes: 6,
  skill: "ticket-to-code-change",
  exampleImplementation: ticketToChange("Linear", "GitHub"),
};

/**
 * Passing "GitLab" switches the example to merge request wording; the description is written by
 * hand and has to follow it.
 */
export const LINEAR_ISSUE_TO_GITLAB_MR: SetupManifest = {
  id: "linear-issue-to-gitlab-mr",
  name: "Linear issue to GitLab MR",
  category: "Project management",
  description:
    "Turn Linear issues marked ready into GitLab merge requests implemented by an agent.",
  requires: {
    integrations: { linear: { message: LINEAR_READ }, gitlab: { message: GITLAB_PUSH } },
    features: ["conversationDispatch"],
  },
  popularityRank: 88,
  estimatedSetupMinutes: 6,
  skill: "ticket-to-code-change",
  exampleImplementation: ticketToChange("Linear", "GitLab"),
};

/**
 * Bitbucket keeps the pull request wording, since only GitLab is special in ticketToChange.
 */
export const LINEAR_ISSUE_TO_BITBUCKET_PR: SetupManifest = {
  id: "linear-issue-to-bitbucket-pr",
  name: "Linear issue to Bitbucket PR",
  category: "Project management",
  description:
    "Turn Linear issues marked ready into Bitbucket pull requests implemented by an agent.",
  requires: {
    integrations: { linear: { message: LINEAR_READ }, bitbucket: { message: BITBUCKET_PUSH } },
    features: ["conversationDispatch"],
  },
  popularityRank: 87,
  estimatedSetupMinutes: 6,
  skill: "ticket-to-code-change",
  exampleImplementation: ticketToChange("Linear", "Bitbucket"),
};

/**
 * The integration key is "atlassian-rovo", while the example text names the tracker as Jira.
 */
export const JIRA_ISSUE_TO_PR: SetupManifest = {
  id: "jira-issue-to-pr",
  name: "Jira issue to GitHub PR",
  category: "Project management",
  description: "Turn Jira issues marked ready into GitHub pull requests implemented by an agent.",
  requires: {
    integrations: { "atlassian-rovo": { message: JIRA_READ }, github: { message: GITHUB_PUSH } },
  },
  popularityRank: 85,
  estimatedSetupMinutes: 5,
  exampleImplementation: ticketToChange("Jira", "GitHub"),
};

/**
 * The skill value here equals the id of the GitHub template above, but id and skill are separate
 * fields, so renaming one does not rename the other.
 */
export const JIRA_ISSUE_TO_GITLAB_MR: SetupManifest = {
  id: "jira-issue-to-gitlab-mr",
  name: "Jira issue to GitLab MR",
  category: "Project management",
  description: "Turn Jira issues marked ready into GitLab merge requests implemented by an agent.",
  requires: {
    integrations: { "atlassian-rovo": { message: JIRA_READ }, gitlab: { message: GITLAB_PUSH } },
    features: ["conversationDispatch"],
  },
  popularityRank: 84,
  estimatedSetupMinutes: 6,
  skill: "jira-issue-to-pr",
  exampleImplementation: ticketToChange("Jira", "GitLab"),
};

/**
 * Tavily supplies the input and Notion takes the output, so the example needs both. Sources are
 * deduplicated before the summary is written, which keeps a repeated article from counting twice.
 */
export const RESEARCH_BRIEF_WRITER: SetupManifest = {
  id: "research-brief-writer",
  name: "Research brief writer",
  category: "Research",
  description:
    "Monitor a topic, gather sources from the web, and publish a short brief for your team.",
  requires: {
    integrations: {
      tavily: { message: "Searches the web for sources on the topic." },
      notion: { message: "Publishes the finished brief." },
    },
  },
  popularityRank: 84,
  estimatedSetupMinutes: 7,
  skill: "research-brief",
  exampleImplementation: [
    "Trigger: cron, weekly or daily",
    "Required MCPs: Tavily, Notion",
    "",
    "1. Run focused Tavily searches for the configured topics and competitors.",
    "2. Deduplicate the sources and rank them by freshness and authority.",
    "3. TODO: confirm the citation format and the schema of the destination Notion database.",
    "4. Write an executive summary, implications and recommended actions.",
    "5. Create or update a Notion page with citations and source links.",
  ].join("\n"),
};

/**
 * Combines the Jira message and key with the Bitbucket ones; its example says "jira issue update"
 * and "pull request".
 */
export const JIRA_ISSUE_TO_BITBUCKET_PR: SetupManifest = {
  id: "jira-issue-to-bitbucket-pr",
  name: "Jira issue to Bitbucket PR",
  category: "Project management",
  description:
    "Turn Jira issues marked ready into Bitbucket pull requests implemented by an agent.",
  requires: {
    integrations: {
      "atlassian-rovo": { message: JIRA_READ },
      bitbucket: { message: BITBUCKET_PUSH },
    },
    features: ["conversationDispatch"],
  },
  popularityRank: 83,
  estimatedSetupMinutes: 6,
  skill: "jira-issue-to-pr",
  exampleImplementation: ticketToChange("Jira", "Bitbucket"),
};
