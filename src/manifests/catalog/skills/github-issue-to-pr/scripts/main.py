"""GitHub issue to pull request, stand-alone: on a schedule it polls each configured repository for
open issues carrying the trigger label and queues one implementation attempt for every application
of that label. An attempt claims the label event, clones the base branch onto a fresh work branch,
starts an agent conversation on the clone, and comments on the issue; later polls follow the
conversation to its end, look on GitHub for the pull request the agent opened, and otherwise
commit, push and open it themselves. Every outcome is commented on the issue, and the clone goes.

The bundle's worker imports this file for its configuration and its implementation prompt. The
token reaches git only as an extra HTTP header in the environment, never on a command line, in a
remote address or in the clone's configuration."""

from __future__ import annotations

import os
import sys
from pathlib import Path
from typing import Any

from github_client import (branch_exists, clone_url, github_paginate, github_request, github_user, open_pull,
                           pull_of_branch, repository_record)

# automation_runtime: DEFAULT_VARNEL_URL, GIT_TIMEOUT, TERMINAL_STATUSES, DONE_DEBOUNCE, MAX_ACTIVE_AGE
# automation_runtime: STALLED_CLAIM_SECONDS, MAX_FINALIZE_ATTEMPTS, MAX_BRANCH_VARIANT, ConfigError, APIError
# automation_runtime: read_config, accepted_config, config_or_exit, configured, is_cloud_run, session_key
# automation_runtime: automation_id, _http, agent_api, cloud_api, get_secret, first_secret, web_address
# automation_runtime: forwarded_secrets, start_local_conversation, cloud_events, conversation_status
# automation_runtime: agent_final_response, final_response, fire_callback, kv_configured, _kv, kv_get, kv_put
# automation_runtime: state_directory, read_state_file, read_state, write_state, slug_of, task_state_file
# automation_runtime: load_task_state, save_task_state, report_run, workspace_base, redact, release_clone
# automation_runtime: process_each, summary_of, repository_path, normalize_repo, git_auth_env, git, require_git
# automation_runtime: choose_branch, prepare_clone, sweep_tasks, stopped_conversation, commit_left_work, gave_up
# automation_runtime: clone_is_gone, next_attempt, start_work, LabelledIssuePoller
# automation_runtime: with_disclosure, implementation_prompt, value_unless_missing

# -- settings a setup may rewrite in a copy of this script; config.json overrides them ---------
REPOS = ["owner/repo"]
TRIGGER_LABEL = "varnel"
BRANCH_PREFIX = "varnel/issue"
DRAFT_PULL_REQUEST = True
MAX_NEW_PER_RUN = 3
AGENT_SECRET_NAMES = ["GITHUB_PERSONAL_ACCESS_TOKEN"]
VARNEL_URL = DEFAULT_VARNEL_URL
REVIEW_LABEL = "varnel-review"

# -- run constants ------------------------------------------------------------------------------
MAX_TITLE_CHARS = 250
TOKEN_SECRET = "GITHUB_PERSONAL_ACCESS_TOKEN"
COMMIT_AUTHOR_NAME = "Varnel"
COMMIT_AUTHOR_EMAIL = "automation@varnel.invalid"
COMMENT_DISCLOSURE = "_This comment was posted by an AI agent (Varnel)._"
PR_DISCLOSURE = "_This pull request was opened by an AI agent (Varnel)._"
MISSING_TOKEN = (
    "GITHUB_PERSONAL_ACCESS_TOKEN secret is not set. Go to Varnel Settings → Secrets and add your GitHub "
    "Personal Access Token."
)
MODES = ("draft", "ready")

_CONFIG_TYPES: dict[str, type] = {
    "repos": list, "trigger_label": str, "branch_prefix": str, "pull_request_mode": str,
    "max_new_per_run": int, "agent_secret_names": list, "varnel_url": str,
}


def load_config(directory: str | os.PathLike[str] | None = None) -> dict[str, Any]:
    """config.json beside this script, checked key by key; no file means no overrides."""
    return accepted_config(Path(directory or Path(__file__).resolve().parent) / "config.json", _CONFIG_TYPES,
                           ("repos",), ("repos", "agent_secret_names"), {"pull_request_mode": MODES},
                           {"max_new_per_run": 1})


CONFIG = config_or_exit(load_config)

REPOS, TRIGGER_LABEL, BRANCH_PREFIX, MAX_NEW_PER_RUN, AGENT_SECRET_NAMES, VARNEL_URL = configured(
    CONFIG, repos=REPOS, trigger_label=TRIGGER_LABEL, branch_prefix=BRANCH_PREFIX, max_new_per_run=MAX_NEW_PER_RUN,
    agent_secret_names=AGENT_SECRET_NAMES, varnel_url=VARNEL_URL)
if "pull_request_mode" in CONFIG:
    DRAFT_PULL_REQUEST = CONFIG["pull_request_mode"] == "draft"


# =============================================================================================
# The implementation prompt


def default_workspace(base_branch: str, branch: str, base_sha: str) -> str:
    return (
        f"Your working directory is a clone of `{base_branch}` at `{base_sha[:12] or base_branch}`, already on "
        f"the work branch `{branch}`. Do not clone or check out anything else. The `origin` remote carries no "
        "credential; keep it that way."
    )


def _build_implementation_prompt(
    repo: str,
    issue: dict[str, Any],
    trigger: str,
    token_name: str,
    base_branch: str,
    branch: str,
    workspace: str | None = None,
    base_sha: str = "",
    draft: bool | None = None,
) -> str:
    number = issue.get("number")
    title = str(issue.get("title") or "(no title)").replace('"', "'")
    draft = DRAFT_PULL_REQUEST if draft is None else draft
    mode = "as a draft pull request" if draft else "ready for review"
    token = f"${token_name}"
    header = "\n".join([
        "You are an autonomous software engineer. Implement the GitHub issue below.",
        "",
        f"Repository: {repo}",
        f"Issue:      #{number} \"{title}\"",
        f"URL:        {issue.get('html_url') or ''}",
        f"Trigger:    {trigger}",
    ])
    workspace_lines = [
        workspace or default_workspace(base_branch, branch, base_sha),
        f"Every command that talks to GitHub must name the {token} variable: only a command that mentions it "
        "gets its value in its environment. Never echo or print it.",
    ]
    steps = [
        f"Read the issue and its comments first (`GH_TOKEN={token} gh issue view {number} --repo {repo} "
        f"--comments`, or the REST paths /repos/{repo}/issues/{number} and /repos/{repo}/issues/{number}/comments). "
        "Never print the token.",
        "Pursue the issue's references where they matter: linked issues and pull requests, named files, failing "
        "checks, earlier similar changes.",
        "Study enough of the code to know where the change belongs and which conventions apply.",
        "Make the change, with new or updated tests when the repository has a test suite, then run the fast checks.",
        "Keep the change to what the issue asks: do not reformat untouched files, do not bump dependencies for "
        "other reasons, do not touch CI credentials or workflow permissions.",
        "Remove temporary files, build output and virtual environments the repository does not ignore, then "
        f"commit all of the work on `{branch}`.",
        f"Push the branch: `git push https://x-access-token:{token}@github.com/{repo}.git HEAD:refs/heads/{branch}`.",
        f"Open the pull request {mode} with `GH_TOKEN={token} gh pr create` against `{base_branch}`, titled "
        f"\"[#{number}] {title}\", with a body that says what changed, why and what a reviewer should check, "
        f"ending with \"Closes #{number}\" on its own line and the line \"{PR_DISCLOSURE}\". Output "
        "GITHUB_PR_OPENED once GitHub accepted it.",
        "If pushing or opening the pull request fails, stop and say so; leave the work committed on the branch.",
        "If the issue is too ambiguous to implement, change nothing, open nothing and say what is missing.",
    ]
    return implementation_prompt(header, workspace_lines, steps, "repositories", "the token", "pull request")


# =============================================================================================
# Issue helpers


def latest_label_event(events: list[Any], label: str) -> dict[str, Any] | None:
    """The newest "labeled" event of the label (by creation time as text, then id)."""
    found = [
        event for event in events
        if isinstance(event, dict) and event.get("event") == "labeled" and event.get("id") is not None
        and isinstance(event.get("label"), dict) and str(event["label"].get("name", "")).lower() == label.lower()
    ]
    if not found:
        return None
    return max(found, key=lambda e: (str(e.get("created_at") or ""), int(e["id"])))


# =============================================================================================
# The poller


class IssuePoller(LabelledIssuePoller):
    disclosure = PR_DISCLOSURE

    def __init__(self, token: str, web_url: str) -> None:
        super().__init__(token, web_url, TRIGGER_LABEL, MAX_NEW_PER_RUN, BRANCH_PREFIX,
                         (COMMIT_AUTHOR_NAME, COMMIT_AUTHOR_EMAIL), DRAFT_PULL_REQUEST)

    def gh(self, method: str, path: str, body: Any = None, params: dict[str, Any] | None = None) -> Any:
        return github_request(self.token, method, path, params, body)[0]

    # -- GitHub -----------------------------------------------------------------------------
    def issue(self, where: str, iid: int) -> dict[str, Any]:
        return self.gh("GET", f"/repos/{where}/issues/{iid}")

    def labelled(self, issue: dict[str, Any]) -> bool:
        names = [str(label.get("name", "")).lower() for label in issue.get("labels") or [] if isinstance(label, dict)]
        return TRIGGER_LABEL.lower() in names

    def label_event(self, where: str, issue: dict[str, Any]) -> tuple[Any, Any] | None:
        events = github_paginate(self.token, f"/repos/{where}/issues/{issue['number']}/events")
        event = latest_label_event(events, TRIGGER_LABEL)
        return None if event is None else (event["id"], event.get("created_at"))

    def branch_exists(self, where: str, branch: str) -> bool:
        return branch_exists(self.token, where, branch)

    def post_comment(self, where: str, iid: int, text: str) -> None:
        self.gh("POST", f"/repos/{where}/issues/{iid}/comments", {"body": with_disclosure(text, COMMENT_DISCLOSURE)})

    def change_of(self, where: str, branch: str, iid: int) -> dict[str, Any] | None:
        return pull_of_branch(self.token, where, branch)

    def open_change(self, where: str, branch: str, base: str, title: str, body: str) -> dict[str, Any]:
        return open_pull(self.token, where, branch, base, title, body, DRAFT_PULL_REQUEST)

    def change_title(self, iid: int, title: str) -> str:
        return f"[#{iid}] {title}"[:MAX_TITLE_CHARS]

    # -- the conversation -------------------------------------------------------------------
    def prompt(self, where: str, issue: dict[str, Any], trigger: str, base_branch: str, branch: str,
               base_sha: str) -> str:
        prompt = _build_implementation_prompt(where, issue, trigger, TOKEN_SECRET, base_branch, branch,
                                              base_sha=base_sha)
        return prompt + (f"\n\nAfter opening the pull request, add the label `{REVIEW_LABEL}` to it so that the "
                         "independent reviewer checks its exact head.")

    def create_conversation(self, directory: Path | None, prompt: str, title: str) -> str:
        # No MCP servers and no title: the token in the secret allow-list is the only credential a
        # planted instruction in an issue could reach.
        return start_local_conversation(directory, prompt, AGENT_SECRET_NAMES)

    # -- one repository ---------------------------------------------------------------------
    def process(self, repo: str) -> None:
        print(f"\n=== {repo} ===", flush=True)
        record = repository_record(self.token, repo)
        issues = [
            issue for issue in github_paginate(
                self.token, f"/repos/{repo}/issues",
                {"state": "open", "labels": TRIGGER_LABEL, "sort": "updated", "direction": "desc"},
            )
            if "pull_request" not in issue
        ]
        self.poll(repo, str(record.get("default_branch") or "main"), clone_url(repo), issues)


def run() -> str | None:
    require_git()
    token = first_secret([TOKEN_SECRET])[1]
    if not token:
        raise RuntimeError(MISSING_TOKEN)
    user = github_user(token, TOKEN_SECRET)
    print(f"Authenticated as GitHub user: {user.get('login') or '?'}", flush=True)
    return IssuePoller(token, web_address(VARNEL_URL)).process_all(REPOS, normalize_repo)


def main() -> int:
    return report_run(run)


if __name__ == "__main__":
    sys.exit(main())
