"""GitHub delivery watchdog: a deterministic scan of each configured repository's managed pull
requests (head branches named after the delivery prefix and an issue number). A pull request is
merged only when everything holds for its exact current head: the independent review and the test
statuses are green, every latest GitHub Actions run and check run passed, the branch is not behind
its base, and GitHub calls it mergeable. The merge is a squash pinned to that head's SHA, so a
push that lands after the checks were read makes GitHub refuse it. No agent is involved."""

from __future__ import annotations

import json
import re
import urllib.parse
from typing import Any

from github_client import GitHubHTTPError, GitHubRepository, latest_check_runs, latest_workflow_runs
from github_client import run_repositories

DEFAULT_BRANCH_PREFIX = "varnel/issue"
REVIEW_CONTEXT = "software-factory/review"
TEST_CONTEXT = "software-factory/tests"
PASSING_CONCLUSIONS = ("success", "neutral", "skipped")
MERGEABLE_STATES = ("clean", "has_hooks")


def _run_failure(kind: str, run: dict[str, Any]) -> str | None:
    name = run.get("name") or kind
    if run.get("status") != "completed":
        return f"{kind} {name} is {run.get('status') or 'not completed'}"
    if run.get("conclusion") not in PASSING_CONCLUSIONS:
        return f"{kind} {name} concluded {run.get('conclusion')}"
    return None


class DeliveryWatchdog(GitHubRepository):
    """Merge managed pull requests whose exact head is reviewed, tested, fresh and mergeable."""

    name = "github-delivery-watchdog"

    def run(self) -> None:
        prefix = self.config.get("branch_prefix")
        prefix = prefix if isinstance(prefix, str) and prefix else DEFAULT_BRANCH_PREFIX
        managed = re.compile(re.escape(prefix) + r"-(\d+)")
        for listed in sorted(self.gh_pages("/pulls?state=open"), key=lambda p: int(p.get("number") or 0)):
            if not managed.fullmatch(str((listed.get("head") or {}).get("ref") or "")):
                continue
            number = int(listed["number"])
            # The listing may be stale: every check below is made against the pull request as it is now.
            pull = self.gh("GET", f"/pulls/{number}")
            head = str((pull.get("head") or {}).get("sha") or "")
            reason = self.blocker(pull, head)
            if reason is None:
                reason = self.merge(pull, head)
            print(json.dumps({"repository": self.repository, "pr": number, "head": head,
                              "decision": "merged" if reason is None else "waiting", "reason": reason}), flush=True)

    def blocker(self, pull: dict[str, Any], head: str) -> str | None:
        """Why the pull request may not be merged at `head` now, or None."""
        if pull.get("state") != "open" or pull.get("merged"):
            return "not open"
        if pull.get("draft"):
            return "draft"
        if not head:
            return "no head commit"
        statuses = self.statuses(head)
        for context in (REVIEW_CONTEXT, TEST_CONTEXT):
            if statuses.get(context) != "success":
                return f"{context} is {statuses.get(context) or 'missing'}"
        for context, state in statuses.items():
            if state != "success":
                return f"{context} is {state}"
        for run in latest_workflow_runs(self.workflow_runs(head), head):
            failure = _run_failure("workflow run", run)
            if failure:
                return failure
        for run in latest_check_runs(self.check_runs(head), head):
            failure = _run_failure("check run", run)
            if failure:
                return failure
        base = str((pull.get("base") or {}).get("ref") or "")
        compare = self.gh("GET", f"/compare/{urllib.parse.quote(base, safe='')}...{head}")
        if int(compare.get("behind_by") or 0) > 0:
            return f"behind {base} by {compare.get('behind_by')} commit(s)"
        if pull.get("mergeable") is not True or pull.get("mergeable_state") not in MERGEABLE_STATES:
            return f"not mergeable ({pull.get('mergeable_state') or 'unknown'})"
        return None

    def merge(self, pull: dict[str, Any], head: str) -> str | None:
        number = pull["number"]
        body = {"merge_method": "squash", "sha": head, "commit_title": f"{pull.get('title') or 'Delivery'} (#{number})"}
        try:
            self.gh("PUT", f"/pulls/{number}/merge", body)
        except GitHubHTTPError as error:
            # 405 not mergeable, 409 the head moved: both mean wait for the next scan.
            if error.status in (405, 409):
                return f"merge refused ({error.status})"
            raise
        return None


def run() -> None:
    run_repositories(DeliveryWatchdog)


if __name__ == "__main__":
    run()
