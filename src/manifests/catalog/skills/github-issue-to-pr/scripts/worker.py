"""GitHub issue to pull request: scans each configured repository for open issues ready to be
implemented and for pull requests whose independent review failed, and hands each one to its
issue's agent conversation, one turn per new revision. Cloning, implementing, pushing and opening
the pull request are the agent's work; the worker decides which items go, in which order and
under which idempotency keys."""

from __future__ import annotations

import json
import re
import urllib.parse
from typing import Any

import main
from agent_conversation import AgentConversationDispatcher
from github_client import GitHubRepository, is_cloud_run, run_repositories

# automation_runtime: label_names

REVIEW_CONTEXT = "software-factory/review"
FAILED_REVIEW = ("failure", "error")
PRIORITY_LABEL = "priority:high"


class IssueToPR(GitHubRepository):
    """Hand ready GitHub issues and failed reviews of their pull requests to the agent."""

    name = "github-issue-to-pr"

    def _setting(self, key: str, default: str) -> str:
        value = self.config.get(key)
        return value if isinstance(value, str) and value else default

    def run(self) -> None:
        label = self._setting("trigger_label", main.TRIGGER_LABEL)
        prefix = self._setting("branch_prefix", main.BRANCH_PREFIX)
        record = self.gh("GET", "")
        repository_id = record["id"]
        base = self._setting("base_branch", str(record.get("default_branch") or "main"))
        # A base branch that does not resolve fails this repository's scan before any delivery.
        self.gh("GET", f"/git/ref/heads/{urllib.parse.quote(base, safe='/')}")["object"]["sha"]
        issues = {int(issue["number"]): issue for issue in self.open_issues()}
        # The issue's number as written: no leading zero, no digits of other scripts.
        owned = re.compile(re.escape(prefix) + r"-([1-9][0-9]*)")
        pulls: dict[int, dict[str, Any]] = {}
        for pull in self.gh_pages("/pulls?state=open"):
            found = owned.fullmatch(str((pull.get("head") or {}).get("ref") or ""))
            if found:
                pulls.setdefault(int(found.group(1)), pull)
        for number in sorted(pulls):
            if number not in issues:
                continue
            pull = pulls[number]
            head = pull.get("head") or {}
            if self.statuses(str(head.get("sha"))).get(REVIEW_CONTEXT) in FAILED_REVIEW:
                pull_base = str((pull.get("base") or {}).get("ref") or base)
                self._try_submit(repository_id, issues[number], str(head.get("ref")), pull_base, pull)
        ready = [
            issue for number, issue in issues.items()
            if number not in pulls and label in label_names(issue) and self.dependencies_complete(issue)
        ]
        ready.sort(key=lambda issue: (PRIORITY_LABEL not in label_names(issue), int(issue["number"])))
        for issue in ready:
            self._try_submit(repository_id, issue, f"{prefix}-{issue['number']}", base, None)

    def _workspace_instructions(self, branch: str, base: str, revision: dict[str, Any] | None) -> str:
        if is_cloud_run():
            where = (
                f"Clone {self.repository} with the GitHub command-line tool "
                f"(`GH_TOKEN=${self.token_name} gh repo clone {self.repository} repo`) into a new directory named "
                "`repo` and work inside it: your working directory already holds another git repository."
            )
        else:
            where = (
                f"Your workspace starts empty: clone {self.repository} into it directly "
                f"(`GH_TOKEN=${self.token_name} gh repo clone {self.repository} .`)."
            )
        if revision is not None:
            branch_step = f"Then check out the existing remote branch `{branch}`."
        else:
            branch_step = f"Then create and check out the work branch `{branch}` from `{base}`."
        return f"{where} {branch_step} Keep the remote free of embedded credentials."

    def _prompt(self, issue: dict[str, Any], branch: str, base: str, revision: dict[str, Any] | None) -> str:
        updated = issue.get("updated_at")
        text = main._build_implementation_prompt(
            self.repository, issue, f"issue updated at {updated} ({updated})", self.token_name, base, branch,
            workspace=self._workspace_instructions(branch, base, revision),
        )
        review_label = self._setting("review_label", main.REVIEW_LABEL)
        if revision is None:
            return (f"{text}\n\nAfter opening the pull request, add the label `{review_label}` to it so that the "
                    "independent reviewer checks its exact head.")
        head = (revision.get("head") or {}).get("sha")
        return (
            f"This is a revision of pull request #{revision.get('number')} at its exact head `{head}`. Read its "
            "current reviews, inline comments, discussion and failing checks from GitHub. Deal with every open "
            "finding, or show with evidence why it needs no change. Push to the existing branch "
            f"`{branch}` and open no other pull request. Afterwards remove and re-apply the label `{review_label}` "
            "so that the new head is reviewed; when no code change was needed, post your evidence on the pull "
            f"request first.\n\n{text}"
        )

    def _submit(self, repository_id: Any, issue: dict[str, Any], branch: str, base: str,
                revision: dict[str, Any] | None) -> None:
        number = int(issue["number"])
        key = (revision.get("head") or {}).get("sha") if revision is not None else None
        key = key or issue.get("updated_at") or number
        result = self.dispatcher.deliver(f"{repository_id}:issue:{number}", f"{number}:{key}",
                                         self._prompt(issue, branch, base, revision))
        print(json.dumps({
            "repository": self.repository, "issue": number,
            "pr": None if revision is None else revision.get("number"),
            "disposition": result["disposition"], "conversation_id": result["conversation_id"],
        }), flush=True)

    def _try_submit(self, repository_id: Any, issue: dict[str, Any], branch: str, base: str,
                    revision: dict[str, Any] | None) -> None:
        try:
            self._submit(repository_id, issue, branch, base, revision)
        except Exception as error:
            print(f"Failed to submit {self.repository} issue #{issue.get('number')}: {error}", flush=True)


def run() -> None:
    with AgentConversationDispatcher() as dispatcher:
        run_repositories(IssueToPR, dispatcher=dispatcher)


if __name__ == "__main__":
    run()
