// Catalogue templates set up from a form without a bundle: agent prompts, the custom automation
// with its three ways of creating one, and the assisted incident retrospective.
import type { SetupField, SetupManifest } from "../manifest-types";
import { boundedText, cronTrigger } from "./setup-fields";

/**
 * Shared by the prompt and plugin modes of the custom automation, which hold this same object, so
 * an edit or a mutation shows up in both. The field is optional: a blank value means the default
 * branch, and the 1 to 255 character limits describe a ref that is actually given. The upload mode
 * leaves it out because its form has no repository to check out. The templates with a fixed
 * repository do not use this constant; they build their own "Base branch" field through
 * boundedText, with different help text.
 */
const REF_FIELD: SetupField = {
  type: "text",
  label: "Branch or ref",
  help: "Checked out after the repository is cloned; the default branch when blank.",
  placeholder: "main",
  required: false,
  constraints: { minLength: 1, maxLength: 255 },
};

/**
 * Optional here because a custom prompt or plugin run can work without a clone, which matches the
 * GitHub integration being marked required: false in the same manifest. The monitor, QA and fork
 * templates define their own repository pickers with required: true, since their prompts name the
 * repository and make no sense without it. Like the ref field, this one object is shared by two
 * modes, so its label and help text must suit both.
 */
const OPTIONAL_REPOSITORY: SetupField = {
  type: "repo-picker",
  provider: "github",
  label: "Repository",
  help: "Cloned before each run, so the agent works in it.",
  required: false,
};

/**
 * Gives the prompt and plugin modes the same prompt field with a different sample text. Each call
 * returns a fresh object, so unlike the two constants above, changing one mode's field leaves the
 * other alone. The caller has to store the result under the key "prompt", because both modes read
 * the answer back through "{{form.prompt}}".
 */
function promptField(placeholder: string): SetupField {
  // The limits apply to both modes: the prompt is required and may hold 1 to 50000 characters. The
  // placeholder is only a sample shown in the field and does not count as an answer, so an
  // untouched field is still blank.
  return {
    type: "textarea",
    label: "Prompt",
    help: "What the agent does on each run.",
    placeholder,
    required: true,
    constraints: { minLength: 1, maxLength: 50000 },
  };
}

/**
 * The form has a common part and a part per mode. Triggers, name, model and timeout apply to all
 * three modes, while each action adds its own args and names the service features it needs.
 * Strings such as "{{form.entrypoint}}" are plain text that refer to field keys, so renaming a key
 * means changing its placeholder too. The cron default "0 9 * * *" means 09:00 daily. In the
 * entrypoint field, placeholder follows the spread, so it wins over one set by boundedText. The
 * timeout range of 1 to 1800 matches the interface manifest, and the two should move together.
 */
export const CUSTOM_AUTOMATION: SetupManifest = {
  id: "custom-automation",
  name: "Custom automation",
  category: "Custom",
  icon: "sparkles",
  description:
    "Build your own automation from a prompt, a prompt with plugins, or an uploaded script archive, on a schedule or an event.",
  requires: {
    integrations: {
      github: {
        message: "Clones the repository a prompt or plugin automation works in.",
        required: false,
      },
    },
  },
  popularityRank: 99,
  estimatedSetupMinutes: 5,
  skill: "varnel-automation",
  exampleImplementation:
    "Choose how the automation runs: a plain agent prompt, a prompt with plugins, or an uploaded archive with its own entrypoint. Pick a schedule or an event from a connected source, optionally narrowed by a filter over the event payload, then name the automation and, if you like, its LLM profile and time-out.",
  setup: {
    version: "1.0",
    mode: "direct",
    form: {
      note: "Choose a plain prompt, a prompt with plugins, or an uploaded archive. Prompt and plugin runs use the LLM; uploaded archives suit deterministic scripts.",
      triggers: {
        cron: cronTrigger(
          "Schedule",
          "0 9 * * *",
          "When the automation runs, as a cron expression.",
        ),
        event: {
          source: {
            type: "event-source",
            label: "Event source",
            help: "Where the events come from.",
            default: "github",
            required: true,
          },
          on: {
            type: "event-type",
            label: "Event type",
            help: "An event key or a wildcard pattern.",
            placeholder: "issue_comment.created",
            required: true,
          },
          filter: {
            type: "textarea",
            label: "Event filter",
            help: "An optional JMESPath expression over the event payload; only matching events start a run.",
            placeholder: "glob(repository.full_name, 'Varnel/*')",
            required: false,
            constraints: { maxLength: 2000 },
          },
        },
      },
      args: {
        name: {
          type: "text",
          label: "Automation name",
          help: "How the automation is listed.",
          placeholder: "Daily repository summary",
          required: true,
          constraints: { minLength: 1, maxLength: 500 },
        },
        model: {
          type: "llm-profile",
          label: "LLM profile",
          help: "Blank means the active profile.",
          required: false,
        },
        timeout: {
          type: "number",
          label: "Timeout (seconds)",
          help: "Blank means the service default.",
          required: false,
          constraints: { min: 1, max: 1800 },
        },
      },
    },
    actions: {
      prompt: {
        label: "Prompt",
        help: "Run an agent with a prompt.",
        features: ["presetPrompt"],
        args: {
          prompt: promptField("Summarize recent repository activity and post the result to Slack."),
          repository: OPTIONAL_REPOSITORY,
          ref: REF_FIELD,
        },
        prompt: "{{form.prompt}}",
      },
      plugin: {
        label: "Plugin",
        help: "Run an agent with plugins loaded.",
        features: ["presetPlugin"],
        args: {
          plugins: {
            type: "plugin-sources",
            label: "Plugins",
            help: "One or more plugin sources, each with an optional ref and repository path.",
            required: true,
          },
          prompt: promptField(
            "Use the plugin commands to inspect the repository and summarize findings.",
          ),
          repository: OPTIONAL_REPOSITORY,
          ref: REF_FIELD,
        },
        prompt: "{{form.prompt}}",
        plugins: "{{form.plugins}}",
      },
      upload: {
        label: "Upload tarball",
        help: "Run your own script archive.",
        features: ["customTarball"],
        args: {
          tarball: {
            type: "tarball-upload",
            label: "Tarball",
            help: "A .tar or .tar.gz archive; the service enforces its size limit.",
            required: true,
          },
          entrypoint: {
            ...boundedText(
              "Entrypoint",
              "The command run inside the unpacked archive.",
              "python3 main.py",
              1,
              500,
            ),
            placeholder: "python3 main.py",
          },
          setupScript: {
            type: "text",
            label: "Setup script",
            help: "A path inside the archive run before the entrypoint.",
            placeholder: "setup.sh",
            required: false,
            constraints: { minLength: 1, maxLength: 255 },
          },
        },
        tarballPath: "{{form.tarball}}",
        entrypoint: "{{form.entrypoint}}",
        setupScript: "{{form.setupScript}}",
      },
    },
    filter: "{{form.filter}}",
    message:
      "This deployment cannot create custom automations directly. Choose the mode, confirm the trigger, model profile, time-out and the fields of that mode, then create the automation.",
  },
};

export const GITHUB_REPO_MONITOR: SetupManifest = {
  id: "github-repo-monitor",
  name: "GitHub repository monitor",
  category: "Developer tools",
  description:
    "Watch a repository for comments that mention your trigger phrase and have an agent reply on the same thread.",
  requires: {
    integrations: {
      github: { message: "Reads new issue and pull-request comments and posts the replies." },
    },
    features: ["repoClone", "presetPrompt"],
  },
  popularityRank: 98,
  estimatedSetupMinutes: 5,
  exampleImplementation:
    "Trigger: cron every fifteen minutes\nRequired integrations: GitHub\n\n1. List issue and pull-request comments made since the last run.\n2. Keep the comments that mention the trigger phrase, in any letter case.\n3. Read the surrounding issue or pull request and the code it concerns.\n4. Post a helpful reply on the same thread.",
  version: "1.0.0",
  impact: {
    basis: "completed-runs",
    one: "1 repo scan completed",
    other: "{{count}} repo scans completed",
  },
  setup: {
    version: "1.0",
    mode: "direct",
    form: {
      triggers: {
        cron: cronTrigger("Check frequency", "*/15 * * * *", "How often the repository is polled."),
      },
      args: {
        repository: {
          type: "repo-picker",
          provider: "github",
          label: "Repository",
          help: "The repository to watch.",
          required: true,
        },
        triggerPhrase: boundedText(
          "Trigger phrase",
          "Comments that mention this phrase get a reply; it is matched in any letter case.",
          "@varnel",
          2,
          50,
        ),
        ref: boundedText(
          "Base branch",
          "The branch the agent reads the code from.",
          "main",
          1,
          255,
        ),
      },
    },
    prompt:
      "You monitor the GitHub repository {{form.repository}}. Find the issue and pull-request comments made since the last run that mention the phrase '{{form.triggerPhrase}}', in any letter case. For each one, read the surrounding issue or pull request and the code it concerns, then post a helpful reply on the same thread. Reply once per comment and change nothing else.",
    message:
      "This deployment cannot run the scheduled monitor directly. Confirm the repository, trigger phrase and polling schedule, then create the automation.",
  },
};

/**
 * Two layers decide whether a QA run goes ahead. The filter needs all three of its conditions: not
 * a draft, no "QA Agent" in the description, and a repository matching the form. The prompt then
 * repeats the first two and adds the commit count, which needs the GitHub API: an author with 3
 * merged commits is stopped, one with 4 passes. The report's heading contains the very text the
 * filter looks for, so a finished report keeps a later event on the same pull request from
 * starting another run. Heading, gate check and filter text must therefore change together.
 */
export const QA_CHANGES: SetupManifest = {
  id: "qa-changes",
  name: "QA changes",
  category: "Code review",
  description:
    "Exercise each new pull request the way a user would and append a QA report to its description.",
  requires: {
    integrations: {
      github: { message: "Reads the pull request and appends the QA report to its description." },
    },
    features: ["repoClone", "presetPrompt", "webhookDelivery"],
  },
  popularityRank: 85,
  estimatedSetupMinutes: 5,
  skill: "qa-changes",
  exampleImplementation:
    "Trigger: GitHub pull request opened or ready for review\nRequired integrations: GitHub\n\n1. Stop without changes for drafts, for authors with three or fewer merged commits, and for descriptions that already hold a QA Agent section.\n2. Understand the change.\n3. Set up the environment without re-running the tests.\n4. Exercise the changed behaviour as a user would, with before and after evidence for bug fixes.\n5. Append the report under a QA Agent heading at the end of the description.",
  setup: {
    version: "1.0",
    mode: "direct",
    form: {
      triggers: {
        event: {
          on: {
            type: "select",
            label: "Trigger on",
            help: "The pull-request event that starts a QA run.",
            default: "pull_request.opened",
            required: true,
            options: [
              { value: "pull_request.opened", label: "Pull request opened" },
              { value: "pull_request.ready_for_review", label: "Pull request ready for review" },
            ],
          },
        },
      },
      args: {
        repository: {
          type: "repo-picker",
          provider: "github",
          label: "Repository",
          help: "The repository whose pull requests are checked.",
          required: true,
        },
        ref: boundedText("Base branch", "The branch pull requests merge into.", "main", 1, 255),
      },
    },
    prompt: [
      "You are the QA agent for pull requests of {{form.repository}} that merge into {{form.ref}}.",
      "First run three gate checks, and stop without any change when one fails: the pull request is not a draft; its author has more than 3 commits already merged into {{form.ref}}, counted through the GitHub API; its description has no section named QA Agent.",
      "Then work in four phases. 1. Understand the change. 2. Set up the environment; do not re-run the tests. 3. Exercise the changed behaviour as a real user would, without running test suites or linters; for a bug fix, show evidence from before and after the change. 4. Report.",
      'Append the report to the end of the pull request\'s description, after a horizontal rule "---", under the heading "## QA Agent", with one PATCH of the pull request carrying a body field. Post and change nothing else.',
    ].join("\n\n"),
    filter:
      "!pull_request.draft && !icontains(pull_request.body, 'QA Agent') && glob(repository.full_name, '{{form.repository}}')",
    message:
      "This deployment cannot run the webhook-driven QA automation directly. Confirm the repository, base branch and event, then create the automation.",
  },
};

/**
 * The order in the prompt matters: upstream changes come in first, the local customisations go on
 * top, and the check runs on the combined result. Only a verified result replaces the running
 * version; on failure the old one stays and the agent reports it, so a bad upstream change does
 * not take over. The default "0 3 * * *" means 03:00 each day. Only the repository is required.
 * The local changes are free prose of up to 2000 characters, inserted after a colon in the middle
 * of the prompt, so they should read as a continuation of that sentence.
 */
export const UPSTREAM_FORK_SYNC: SetupManifest = {
  id: "upstream-fork-sync",
  name: "Upstream fork sync",
  category: "Developer tools",
  description:
    "Keep a long-lived fork current: bring in upstream changes nightly, re-apply your customisations and verify the result.",
  requires: {
    integrations: {
      github: { message: "Clones the fork, and pushes the synced result when it verifies." },
    },
    features: ["repoClone", "presetPrompt"],
  },
  popularityRank: 80,
  estimatedSetupMinutes: 4,
  exampleImplementation:
    "Trigger: cron, nightly\nRequired integrations: GitHub\n\n1. Fetch the upstream remote, the fork's parent when none is given.\n2. Bring in the upstream changes.\n3. Re-apply the described local changes on top of them.\n4. Verify with the given command, or a check the agent chooses.\n5. Make the result the running version only when it verifies; otherwise keep the running version and report the failure.",
  setup: {
    version: "1.0",
    mode: "direct",
    form: {
      triggers: {
        cron: cronTrigger("Sync schedule", "0 3 * * *", "When the fork is synced."),
      },
      args: {
        repository: {
          type: "repo-picker",
          provider: "github",
          label: "Repository",
          help: "The long-lived fork.",
          required: true,
        },
        upstreamRemote: {
          type: "text",
          label: "Upstream remote",
          help: "A URL or owner/repo; the repository's parent when blank.",
          default: "",
          required: false,
          constraints: { maxLength: 255 },
        },
        localChanges: {
          type: "text",
          label: "Local changes",
          help: "In plain language, the customisations the fork keeps.",
          default: "",
          required: false,
          constraints: { maxLength: 2000 },
        },
        verifyCommand: {
          type: "text",
          label: "Verify command",
          help: "The check that must pass; the agent chooses one when blank.",
          default: "",
          required: false,
          constraints: { maxLength: 500 },
        },
      },
    },
    prompt:
      "Sync the fork {{form.repository}} with its upstream. Bring in the upstream changes, re-apply these local changes on top of them: {{form.localChanges}}. Verify the result. When it verifies, it becomes the running version; when it does not, leave the running version as it was and report the failure.",
    message:
      "This deployment cannot run the scheduled fork-sync automation directly. Confirm the fork, the upstream remote, the local changes, the verification command and the nightly schedule, then create the automation.",
  },
};

export const INCIDENT_RETROSPECTIVE_DRAFTER: SetupManifest = {
  id: "incident-retrospective-drafter",
  name: "Incident retrospective drafter",
  category: "Reliability",
  description:
    "Draft incident retrospectives from the incident channel and tickets, and publish them where your team reviews them.",
  requires: {
    integrations: {
      slack: { message: "Reads the incident channel's timeline." },
      linear: { message: "Reads the incident tickets and files the follow-up actions." },
      notion: {
        message: "Publishes the drafted retrospective; it can be connected later during setup.",
        required: false,
      },
    },
    features: ["mcpTools", "conversationDispatch"],
  },
  popularityRank: 78,
  estimatedSetupMinutes: 8,
  skill: "incident-retrospective",
  exampleImplementation:
    "Trigger: decided during setup\nRequired MCPs: Slack, Linear, Notion\n\n1. Collect the incident channel's timeline and the linked tickets.\n2. Reconstruct what happened, when it was noticed and how it was resolved.\n3. TODO: agree the incident identifier format.\n4. Draft the retrospective with causes, impact and follow-up actions.\n5. TODO: confirm the approved Notion retrospective template.\n6. Publish the draft and file the follow-up actions.",
  setup: {
    version: "1.0",
    mode: "assisted",
    form: {
      note: "Your answers start the conversation; anything you leave blank is something the agent will ask about.",
      args: {
        incidentChannel: {
          type: "text",
          label: "Incident channel",
          help: "The Slack channel where incidents are handled.",
          placeholder: "#incidents",
          required: false,
          constraints: { maxLength: 100 },
        },
        linearTeam: {
          type: "text",
          label: "Linear team",
          help: "The team whose tickets track incidents.",
          required: false,
          constraints: { maxLength: 100 },
        },
        notionDestination: {
          type: "text",
          label: "Notion destination",
          help: "The page or database the retrospectives go to.",
          required: false,
          constraints: { maxLength: 200 },
        },
        triggerPreference: {
          type: "select",
          label: "How should it run?",
          help: "When a retrospective should be drafted.",
          default: "undecided",
          required: false,
          options: [
            { value: "undecided", label: "Let the agent recommend one" },
            { value: "scheduled", label: "On a schedule" },
            { value: "onIncidentLabel", label: "When an incident is labelled" },
            { value: "manual", label: "Only when I run it" },
          ],
        },
        notes: {
          type: "textarea",
          label: "Anything else the agent should know?",
          help: "Conventions, people to involve, or anything else that matters.",
          required: false,
          constraints: { maxLength: 2000 },
        },
      },
    },
    message: [
      "Set up an incident retrospective drafter. I gave these starting points; confirm each, ask me about anything left blank, then create the automation.",
      [
        "- Incident channel: {{form.incidentChannel}}",
        "- Linear team: {{form.linearTeam}}",
        "- Notion destination: {{form.notionDestination}}",
        "- Preferred trigger: {{form.triggerPreference}}",
        "- Notes: {{form.notes}}",
      ].join("\n"),
      "Before creating it, settle the decisions still open: the incident identifier format and the approved Notion retrospective template.",
    ].join("\n\n"),
  },
};
