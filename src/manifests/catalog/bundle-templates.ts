// Catalogue templates whose setup packs a script bundle that the automation service runs.
import { GIT_HOSTS } from "../../constants/install-config";
import type { SetupManifest } from "../manifest-types";
import {
  boundedText,
  cronTrigger,
  ownScript,
  repositoriesField,
  requestModeField,
  sharedGithubScript,
  tokenSecretField,
} from "./setup-fields";

/**
 * Shared by the five templates that poll GitHub repositories with a saved token, so an edit here
 * shows in all of their forms. The GitLab and AGENTS.md templates word their own help.
 */
const POLLED_REPOSITORIES_HELP =
  "Each repository is polled on its own and keeps its own state between runs.";
/**
 * The form takes a secret's name, and that name is what goes into the bundle's configuration as
 * github_token_secret, so the token itself does not pass through the form. Templates whose token
 * must also be allowed by an agent profile, or needs particular access rights, give their own help
 * instead of this one.
 */
const TOKEN_SECRET_HELP =
  "The name of a saved agent-server secret holding the GitHub token, not the token itself.";
/**
 * For templates where running more often finds work sooner. The AGENTS.md and news digest
 * templates do not use it, because their work is counted by week or by day and extra runs only
 * poll.
 */
const CHECK_FREQUENCY_HELP = "How often the automation looks for new work.";
/**
 * Runs at minutes 0, 15, 30 and 45 of each hour. The GitHub and GitLab issue templates hold this
 * same object, so changing the default here moves both; the copies the catalogue hands out no
 * longer share it.
 */
const QUARTER_HOURLY_CHECK = cronTrigger("Check frequency", "*/15 * * * *", CHECK_FREQUENCY_HELP);
/**
 * The text for completed runs, singular and plural: a count of 1 takes the first, and 1234 reads
 * "1,234 issue sweeps completed". The {{count}} placeholder is filled with the number of runs, not
 * from the form. Declared outside a typed manifest, basis would widen to string, so it needs "as
 * const" to fit SetupManifest.
 */
const ISSUE_SWEEP_IMPACT = {
  basis: "completed-runs" as const,
  one: "1 issue sweep completed",
  other: "{{count}} issue sweeps completed",
};
/**
 * Shared by the GitHub and GitLab issue templates, whose scripts receive it as trigger_label. The
 * lower bound of 1 matters, since the label is what marks an issue as work for the automation. The
 * code review template has its own label with another default, so the two do not pick up each
 * other's items.
 */
const ISSUE_TRIGGER_LABEL = boundedText(
  "Trigger label",
  "Issues with this label are implemented.",
  "varnel",
  1,
  50,
);
/**
 * With the default, issue 42 gets the branch varnel/issue-42. The delivery watchdog repeats this
 * default as its own text and merges only branches with its prefix, so the two must be changed
 * together or new deliveries are no longer merged. A user who changes the prefix in one form has
 * to do the same in the other.
 */
const ISSUE_BRANCH_PREFIX = boundedText(
  "Branch prefix",
  "Branches are named after this prefix, a hyphen and the issue number.",
  "varnel/issue",
  1,
  50,
);

/**
 * Can start on a schedule or on GitHub events. The filter lets an event through only for a chosen
 * repository, and only if a review was requested from the reviewer login or that login submitted
 * one. The login is put between quotes inside that expression, hence the safeExpressionLiteral
 * format. Its constraints key replaces, and does not merge with, what the spread brings, so the
 * length bounds are repeated there. The scan limit counts new conversations over all repositories
 * together: with 2, five waiting pull requests need at least three scans.
 */
export const GITHUB_PR_REVIEWER: SetupManifest = {
  id: "github-pr-reviewer",
  name: "GitHub code review",
  category: "Code review",
  description:
    "Review pull requests across your repositories with an agent that reads the change in context, waits for a green head before reviewing unrequested pull requests, answers review requests addressed to its reviewer account, keeps one resumable review conversation per pull request, writes its findings in the tone you choose, and hands approved changes to a maintainer of your roster for the final merge decision.",
  requires: { integrations: {}, features: ["customTarball", "agentProfiles"] },
  popularityRank: 100,
  estimatedSetupMinutes: 4,
  exampleImplementation:
    "Trigger: cron every five minutes, or the GitHub review-request and review-submitted events\nRequired secret: a GitHub token saved on the agent server\n\n1. List open pull requests of each configured repository.\n2. Pick labelled pull requests, review requests for the reviewer account, and green unreviewed pull requests nobody requested.\n3. Start or resume one review conversation per pull request under the selected agent profile.\n4. Publish the review on the exact head that was reviewed.\n5. After an exact-head approval, request a review from one maintainer of the roster.",
  version: "1.11.1",
  impact: {
    basis: "completed-runs",
    one: "1 PR review sweep completed",
    other: "{{count}} PR review sweeps completed",
  },
  setup: {
    version: "1.0",
    mode: "direct",
    form: {
      triggers: {
        cron: cronTrigger("Check frequency", "*/5 * * * *", CHECK_FREQUENCY_HELP),
        event: {
          on: {
            type: "select",
            label: "GitHub events",
            help: "Review requests to the reviewer account start a review, and its submitted reviews finish one.",
            default: "*",
            required: true,
            options: [{ value: "*", label: "Reviewer request and completion" }],
          },
        },
      },
      args: {
        repositories: repositoriesField("github", "Repositories", POLLED_REPOSITORIES_HELP),
        triggerLabel: boundedText(
          "Trigger label",
          "Pull requests with this label are reviewed; an open non-draft pull request nobody requested is reviewed once its head is green and unreviewed.",
          "varnel-review",
          1,
          50,
        ),
        triggerReviewer: {
          ...boundedText(
            "Requested reviewer",
            "Requesting a review from this login starts an event-driven review.",
            "varnel-review-bot",
            1,
            39,
          ),
          constraints: { minLength: 1, maxLength: 39, format: "safeExpressionLiteral" },
        },
        maxNewPerRun: {
          type: "number",
          label: "New reviews per scan",
          help: "Bounds the new review conversations a scan starts across all repositories; resumed reviews do not count.",
          default: 2,
          required: true,
          constraints: { min: 1 },
        },
        reviewTone: {
          type: "select",
          label: "Review tone",
          help: "How the review findings are written.",
          default: "concise",
          required: true,
          options: [
            { value: "concise", label: "Concise" },
            { value: "thorough", label: "Thorough" },
            { value: "friendly", label: "Friendly" },
          ],
        },
        maintainers: {
          type: "text",
          label: "Maintainers",
          help: "Optional comma-separated collaborator logins, at least two recommended; one of them is requested after an exact-head approval.",
          default: "",
          required: false,
        },
        githubTokenSecret: tokenSecretField(
          "GITHUB_PERSONAL_ACCESS_TOKEN",
          "The name of a saved agent-server secret with the GitHub token; the selected agent profile must include it.",
        ),
      },
    },
    bundle: {
      version: "1.11.1",
      entrypoint: "python3 worker.py",
      timeout: 300,
      files: {
        "main.py": ownScript("github-pr-reviewer", "main.py"),
        "agent_conversation.py": sharedGithubScript("agent_conversation.py"),
        "github_client.py": sharedGithubScript("github_client.py"),
        "maintainer_handoff.py": ownScript("github-pr-reviewer", "maintainer_handoff.py"),
        "worker.py": ownScript("github-pr-reviewer", "worker.py"),
        "publication.py": ownScript("github-pr-reviewer", "publication.py"),
      },
      config: {
        repos: "{{form.repositories}}",
        trigger_label: "{{form.triggerLabel}}",
        trigger_reviewer: "{{form.triggerReviewer}}",
        max_new_per_run: "{{form.maxNewPerRun}}",
        review_tone: "{{form.reviewTone}}",
        maintainers: "{{form.maintainers}}",
        github_token_secret: "{{form.githubTokenSecret}}",
      },
    },
    filter:
      "contains({{form.repositories}}, repository.full_name) && contains(keys(@), 'pull_request') && ((action == 'review_requested' && requested_reviewer.login == '{{form.triggerReviewer}}') || (action == 'submitted' && contains(keys(@), 'review') && review.user.login == '{{form.triggerReviewer}}'))",
    message:
      "Configure the repositories, trigger, review tone, optional maintainer roster, credential name, per-scan new-review bound, and agent profile.",
  },
};

/**
 * Direct mode with a bundle makes this a bundle setup, whatever action is asked for. Form answers
 * reach the scripts through config, where each placeholder names a form field: branchPrefix in the
 * form becomes branch_prefix for the script. Rename a field and its placeholder together, because
 * an unknown placeholder renders as empty text and raises no error. In files, the key is the name
 * inside the archive and the value the script's place in the catalogue. The entrypoint has to run
 * one of those keys, here worker.py.
 */
export const GITHUB_ISSUE_TO_PR: SetupManifest = {
  id: "github-issue-to-pr",
  name: "GitHub issue to PR",
  category: "Software development",
  description:
    "Turn labelled GitHub issues into pull requests: an agent implements each issue on its own branch and opens a draft or ready pull request.",
  requires: { integrations: {}, features: ["customTarball", "agentProfiles"] },
  popularityRank: 95,
  estimatedSetupMinutes: 4,
  exampleImplementation:
    "Trigger: cron every fifteen minutes\nRequired secret: a GitHub token saved on the agent server\n\n1. Find open issues carrying the trigger label in each repository.\n2. Start one implementation conversation per issue under the selected agent profile.\n3. Push the work to a branch named after the prefix and the issue number.\n4. Open a pull request in the chosen mode and link it to the issue.\n5. Resume the conversation when the issue changes instead of starting over.",
  version: "1.2.2",
  impact: ISSUE_SWEEP_IMPACT,
  setup: {
    version: "1.0",
    mode: "direct",
    form: {
      triggers: {
        cron: QUARTER_HOURLY_CHECK,
      },
      args: {
        repositories: repositoriesField("github", "Repositories", POLLED_REPOSITORIES_HELP),
        triggerLabel: ISSUE_TRIGGER_LABEL,
        branchPrefix: ISSUE_BRANCH_PREFIX,
        pullRequestMode: requestModeField(
          "Pull request mode",
          "Whether new pull requests open as drafts or ready for review.",
        ),
        githubTokenSecret: tokenSecretField("GITHUB_PERSONAL_ACCESS_TOKEN", TOKEN_SECRET_HELP),
      },
    },
    bundle: {
      version: "1.2.3",
      entrypoint: "python3 worker.py",
      timeout: 300,
      files: {
        "main.py": ownScript("github-issue-to-pr", "main.py"),
        "agent_conversation.py": sharedGithubScript("agent_conversation.py"),
        "github_client.py": sharedGithubScript("github_client.py"),
        "worker.py": ownScript("github-issue-to-pr", "worker.py"),
      },
      config: {
        repos: "{{form.repositories}}",
        trigger_label: "{{form.triggerLabel}}",
        branch_prefix: "{{form.branchPrefix}}",
        pull_request_mode: "{{form.pullRequestMode}}",
        github_token_secret: "{{form.githubTokenSecret}}",
      },
    },
    message:
      "Configure the repositories, labels, branch prefix, pull request mode, agent profile, and schedule.",
  },
};

/**
 * Takes its access from the required GitLab integration, so unlike the GitHub issue template it
 * has no field for a token secret. It packs a single script, which is also the entrypoint, and
 * allows it 900 seconds where the polling GitHub workers get 300. Its script is given the list as
 * projects, not repos. The API address starts from the GitLab host in the install configuration,
 * so changing that constant changes this default too. The only version stated is the bundle's; the
 * 1.0 under setup belongs to the form.
 */
export const GITLAB_ISSUE_TO_MR: SetupManifest = {
  id: "gitlab-issue-to-mr",
  name: "GitLab issue to MR",
  category: "Software development",
  description:
    "Turn labelled GitLab issues into merge requests, each implemented by an agent on its own branch.",
  requires: {
    integrations: {
      gitlab: {
        message:
          "Reads labelled issues, pushes branches and opens merge requests; calling the GitLab MCP server directly needs GitLab 19.4 or later, and on an older GitLab you sign in with GitLab or connect it under Settings -> Integrations, adding a GITLAB_TOKEN secret only when neither is possible.",
      },
    },
    features: ["customTarball"],
  },
  popularityRank: 88,
  estimatedSetupMinutes: 4,
  exampleImplementation:
    "Trigger: cron every fifteen minutes\nRequired integrations: GitLab\n\n1. Find open issues carrying the trigger label in each project.\n2. Clone the project and let the agent implement the issue on a branch named after the prefix and the issue number.\n3. Push the branch and open a merge request, titled as a draft in draft mode.\n4. Comment on the issue with a link to the merge request.\n5. Skip issues that already have an open merge request from the automation.",
  impact: ISSUE_SWEEP_IMPACT,
  setup: {
    version: "1.0",
    mode: "direct",
    form: {
      triggers: {
        cron: QUARTER_HOURLY_CHECK,
      },
      args: {
        projects: repositoriesField(
          "gitlab",
          "Projects",
          "The GitLab projects to watch for labelled issues.",
        ),
        triggerLabel: ISSUE_TRIGGER_LABEL,
        branchPrefix: ISSUE_BRANCH_PREFIX,
        mergeRequestMode: requestModeField(
          "Merge request mode",
          'Whether new merge requests open as drafts (their title begins "Draft:") or ready for review.',
        ),
        gitlabApiUrl: boundedText(
          "GitLab API URL",
          "The API root of your GitLab; a self-managed instance gives its own.",
          `https://${GIT_HOSTS.gitlab}/api/v4`,
          1,
          200,
        ),
      },
    },
    bundle: {
      version: "1.2.0",
      entrypoint: "python3 main.py",
      timeout: 900,
      files: { "main.py": ownScript("gitlab-issue-to-mr", "main.py") },
      config: {
        projects: "{{form.projects}}",
        trigger_label: "{{form.triggerLabel}}",
        branch_prefix: "{{form.branchPrefix}}",
        merge_request_mode: "{{form.mergeRequestMode}}",
        gitlab_api_url: "{{form.gitlabApiUrl}}",
      },
    },
    message:
      "This deployment cannot run the scheduled issue-to-MR automation directly. Confirm the projects, trigger label, branch prefix, draft mode, GitLab API address and schedule, then create the automation.",
  },
};

/**
 * Runs on Mondays at 09:00 by default. The branch name ends in the ISO week, so a second run in
 * the same week finds the work already named and only polls. The prefix does two jobs: it names
 * new branches, and it is how the automation recognises its own open pull requests and skips those
 * repositories. Changing it while such a pull request is open therefore means that one is no
 * longer recognised. Access comes from the GitHub integration, so the form asks for no secret.
 */
export const GITHUB_AGENTS_MD_MAINTAINER: SetupManifest = {
  id: "github-agents-md-maintainer",
  name: "AGENTS.md Maintainer",
  category: "Documentation",
  icon: "bot",
  description:
    "Keep each repository's AGENTS.md in step with the code: once a week an agent proposes the updates as a pull request.",
  requires: {
    integrations: {
      github: { message: "Clones the repositories, pushes a branch and opens the pull request." },
    },
    features: ["customTarball"],
  },
  popularityRank: 80,
  estimatedSetupMinutes: 3,
  exampleImplementation:
    "Trigger: cron, Monday mornings\nRequired integrations: GitHub\n\n1. Skip a repository that already has an open pull request on a branch with the prefix.\n2. Read the repository's layout, build and test commands and conventions.\n3. Compare them with AGENTS.md and draft the changes.\n4. Push a branch named after the prefix and the ISO week.\n5. Open a pull request in the chosen mode.",
  impact: {
    basis: "completed-runs",
    one: "1 maintenance pass completed",
    other: "{{count}} maintenance passes completed",
  },
  setup: {
    version: "1.0",
    mode: "direct",
    form: {
      triggers: {
        cron: cronTrigger(
          "Check frequency",
          "0 9 * * 1",
          "The unit of work is the ISO week: running more often than weekly only polls.",
        ),
      },
      args: {
        repositories: repositoriesField(
          "github",
          "Repositories",
          "The repositories whose AGENTS.md is kept up to date.",
        ),
        branchPrefix: boundedText(
          "Branch prefix",
          "Branches are named after this prefix, a hyphen and the ISO week; the prefix is also how the automation finds its own open pull requests.",
          "varnel/agents-md",
          1,
          50,
        ),
        pullRequestMode: requestModeField(
          "Pull request mode",
          "Whether the pull requests open as drafts or ready for review.",
        ),
      },
    },
    bundle: {
      version: "1.1.0",
      entrypoint: "python3 main.py",
      timeout: 900,
      files: {
        "main.py": ownScript("github-agents-md-maintainer", "main.py"),
        "github_client.py": sharedGithubScript("github_client.py"),
      },
      config: {
        repos: "{{form.repositories}}",
        branch_prefix: "{{form.branchPrefix}}",
        pull_request_mode: "{{form.pullRequestMode}}",
      },
    },
    message:
      "This deployment cannot run the scheduled AGENTS.md automation directly. Confirm the repositories, branch prefix, draft mode and schedule, then create the automation.",
  },
};

/**
 * Merges without an agent: it neither asks for the agentProfiles feature nor packs
 * agent_conversation.py, which the templates that hold conversations do. The branch prefix limits
 * what it may merge, so its default equals ISSUE_BRANCH_PREFIX: varnel/issue-42 qualifies, while a
 * hand-made branch such as fix-login does not. The merge is pinned to the reviewed head, so a
 * commit pushed after the review is not merged with it. It declares no impact, so its completed
 * runs get no label.
 */
export const GITHUB_DELIVERY_WATCHDOG: SetupManifest = {
  id: "github-delivery-watchdog",
  name: "GitHub delivery watchdog",
  category: "Project management",
  description:
    "Merge the pull requests your issue and review automations delivered once their exact head is reviewed, green and up to date.",
  requires: { integrations: {}, features: ["customTarball"] },
  popularityRank: 80,
  estimatedSetupMinutes: 3,
  exampleImplementation:
    "Trigger: cron every five minutes\nRequired secret: a GitHub token saved on the agent server\n\n1. List open pull requests whose branch has the delivery prefix and an issue number.\n2. Recheck the exact head: independent review, test statuses and GitHub Actions runs.\n3. Check that the base is fresh and the pull request is mergeable.\n4. Squash-merge it pinned to the reviewed head.\n5. Start no agent and no conversation.",
  version: "1.0.0",
  setup: {
    version: "1.0",
    mode: "direct",
    form: {
      triggers: {
        cron: cronTrigger("Check frequency", "*/5 * * * *", CHECK_FREQUENCY_HELP),
      },
      args: {
        repositories: repositoriesField("github", "Repositories", POLLED_REPOSITORIES_HELP),
        githubTokenSecret: tokenSecretField("GITHUB_PERSONAL_ACCESS_TOKEN", TOKEN_SECRET_HELP),
        branchPrefix: boundedText(
          "Delivery branch prefix",
          "Only branches with this prefix and an issue number are merged; it must match the developer and reviewer automations.",
          "varnel/issue",
          1,
          50,
        ),
      },
    },
    bundle: {
      version: "1.0.0",
      entrypoint: "python3 worker.py",
      timeout: 300,
      files: {
        "worker.py": ownScript("github-delivery-watchdog", "worker.py"),
        "github_client.py": sharedGithubScript("github_client.py"),
      },
      config: {
        repos: "{{form.repositories}}",
        github_token_secret: "{{form.githubTokenSecret}}",
        branch_prefix: "{{form.branchPrefix}}",
      },
    },
    message: "Configure the repositories, credential name, delivery branch prefix, and schedule.",
  },
};

/**
 * Has no trigger label, because what selects an issue is a change in its title, body, labels or
 * human comments since the last triage. That makes the five-minute schedule a search for changes,
 * not a repeat of the work. The token is used under the chosen agent profile, so the profile must
 * allow the named secret; that is why the help differs from the shared text. The two worker-side
 * helpers come from the shared GitHub scripts, so a change to them also reaches the other
 * templates that pack them.
 */
export const GITHUB_ISSUE_TRIAGE: SetupManifest = {
  id: "github-issue-triage",
  name: "GitHub issue triage",
  category: "Project management",
  description:
    "Triage open issues whenever their human inputs change: scope, acceptance criteria and priority, or the questions that block a decision.",
  requires: { integrations: {}, features: ["customTarball", "agentProfiles"] },
  popularityRank: 80,
  estimatedSetupMinutes: 3,
  exampleImplementation:
    "Trigger: cron, on its own schedule\nRequired secret: a GitHub token that an agent profile with read and write access to issues allows\n\n1. Scan the open issues of each repository.\n2. Find the issues whose title, body, labels or human comments changed since they were last triaged.\n3. Hand each one to its own long-lived triage conversation.\n4. Publish scope, non-goals, acceptance criteria and priority, or the blocking questions.\n5. Mark issues ready for development when nothing blocks them.",
  version: "1.3.3",
  setup: {
    version: "1.0",
    mode: "direct",
    form: {
      triggers: {
        cron: cronTrigger("Check frequency", "*/5 * * * *", CHECK_FREQUENCY_HELP),
      },
      args: {
        repositories: repositoriesField("github", "Repositories", POLLED_REPOSITORIES_HELP),
        githubTokenSecret: tokenSecretField(
          "GITHUB_PERSONAL_ACCESS_TOKEN",
          "The name of a saved secret that the selected agent profile allows, not its value.",
        ),
      },
    },
    bundle: {
      version: "1.4.1",
      entrypoint: "python3 worker.py",
      timeout: 300,
      files: {
        "worker.py": ownScript("github-issue-triage", "worker.py"),
        "agent_conversation.py": sharedGithubScript("agent_conversation.py"),
        "github_client.py": sharedGithubScript("github_client.py"),
        "triage_publication.py": ownScript("github-issue-triage", "triage_publication.py"),
      },
      config: {
        repos: "{{form.repositories}}",
        github_token_secret: "{{form.githubTokenSecret}}",
      },
    },
    message: "Select an agent profile and configure this scheduled automation in the conversation.",
  },
};

/**
 * Needs no integration and no secret, since it reads public feeds. Both answers are single
 * strings: the default feeds are three addresses joined by newlines, 114 characters within the
 * allowed 8 to 4000. Topics may be left empty, which means no preference, so that field has only
 * an upper limit. Work is counted by UTC date, so a second run on a day already written adds no
 * second digest. The tests use this template as their bundle example and quote its bundle version,
 * script name and impact texts, so edits to those must be made there too.
 */
export const NEWS_DIGEST: SetupManifest = {
  id: "news-digest",
  name: "Daily news digest",
  category: "Research",
  icon: "activity",
  description:
    "Read the feeds you follow every morning and get one short digest of the stories that matter to your topics.",
  requires: { integrations: {}, features: ["customTarball"] },
  popularityRank: 78,
  estimatedSetupMinutes: 2,
  exampleImplementation:
    "Trigger: cron, every morning\nRequired integrations: none\n\n1. Fetch the configured public RSS and Atom feeds.\n2. Drop stories already covered and near-duplicates of the same link.\n3. Shortlist the stories that match the topics of interest.\n4. Let the agent write one digest for the UTC day.\n5. Leave the day open for a later run when nothing new came in.",
  impact: {
    basis: "completed-runs",
    one: "1 feed check completed",
    other: "{{count}} feed checks completed",
  },
  setup: {
    version: "1.0",
    mode: "direct",
    form: {
      triggers: {
        cron: cronTrigger(
          "Digest time",
          "0 8 * * *",
          "One digest is written per UTC date: running more often than daily only polls.",
        ),
      },
      args: {
        feeds: {
          type: "textarea",
          label: "Feeds",
          help: "One public RSS or Atom feed address per line.",
          default: [
            "https://hnrss.org/frontpage",
            "https://feeds.arstechnica.com/arstechnica/index",
            "https://www.theverge.com/rss/index.xml",
          ].join("\n"),
          required: true,
          constraints: { minLength: 8, maxLength: 4000 },
        },
        topics: {
          type: "textarea",
          label: "Topics of interest",
          help: "One per line or comma-separated; leave empty to cover whatever is most significant.",
          default: "artificial intelligence, open source, developer tools",
          required: false,
          constraints: { maxLength: 2000 },
        },
      },
    },
    bundle: {
      version: "1.1.0",
      entrypoint: "python3 main.py",
      timeout: 900,
      files: { "main.py": ownScript("news-digest", "main.py") },
      config: { feeds: "{{form.feeds}}", topics: "{{form.topics}}" },
    },
    message:
      "This deployment cannot run the scheduled news digest directly. Confirm the feeds, topics and schedule, then create the automation.",
  },
};

/**
 * Closing takes two waits of seven days. With required checks red from day 0, the warning comes
 * after day 7 and the close on day 14 at the earliest, and a reply from the author in between
 * keeps the pull request open. The hourly schedule only sets how soon after a limit the automation
 * acts. The token needs more than read access, because it comments and closes, so this template
 * has its own default secret name, GITHUB_TOKEN_REVIEW, and its own help. The tests check that
 * name.
 */
export const GITHUB_STALE_CI_PR_CLOSER: SetupManifest = {
  id: "github-stale-ci-pr-closer",
  name: "GitHub stale CI cleanup",
  category: "Code review",
  description:
    "Warn the authors of pull requests whose required checks have stayed red for a week, and close them a week later if nobody follows up.",
  requires: { integrations: {}, features: ["customTarball"] },
  popularityRank: 77,
  estimatedSetupMinutes: 3,
  exampleImplementation:
    "Trigger: cron, hourly\nRequired secret: a GitHub token with read access to rules and CI and write access to issues and pull requests\n\n1. Read the required checks of each repository's default branch.\n2. Find open pull requests whose required checks have been failing for over seven days.\n3. Post one warning comment, marked so it is recognised later.\n4. Treat a reply by the author as a follow-up and leave the pull request open.\n5. Close the pull request with a comment seven days after the warning.",
  version: "1.0.1",
  setup: {
    version: "1.0",
    mode: "direct",
    form: {
      triggers: {
        cron: cronTrigger("Check frequency", "0 * * * *", CHECK_FREQUENCY_HELP),
      },
      args: {
        repositories: repositoriesField("github", "Repositories", POLLED_REPOSITORIES_HELP),
        githubTokenSecret: tokenSecretField(
          "GITHUB_TOKEN_REVIEW",
          "A saved GitHub token with read access to rules and CI and write access to issues and pull requests.",
        ),
      },
    },
    bundle: {
      version: "1.0.1",
      entrypoint: "python3 worker.py",
      timeout: 300,
      files: {
        "worker.py": ownScript("github-stale-ci-pr-closer", "worker.py"),
        "github_client.py": sharedGithubScript("github_client.py"),
      },
      config: {
        repos: "{{form.repositories}}",
        github_token_secret: "{{form.githubTokenSecret}}",
      },
    },
    message: "Configure the repositories, credential name, and schedule.",
  },
};
