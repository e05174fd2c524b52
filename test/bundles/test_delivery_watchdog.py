"""The delivery watchdog merges a managed pull request only when its exact head is reviewed, tested,
built, fresh and mergeable, with a squash merge pinned to that head; any miss leaves it open."""

from __future__ import annotations

import pytest

REPO = "octo/widgets"
HEAD = "c0ffee5"
TOKEN_NAME = "GITHUB_PERSONAL_ACCESS_TOKEN"


def green(repo, github, number=5, head=HEAD, branch="varnel/issue-5"):
    github.add_pull(repo, number, head_sha=head, head_ref=branch, title="Fix the widget")
    repo.statuses[head] = [{"context": "software-factory/review", "state": "success"},
                           {"context": "software-factory/tests", "state": "success"}]
    repo.workflow_runs[head] = [{"id": 1, "name": "CI", "workflow_id": 7, "head_sha": head, "status": "completed",
                                 "conclusion": "success"}]
    repo.check_runs[head] = [{"id": 2, "name": "lint", "head_sha": head, "status": "completed",
                              "conclusion": "success", "app": {"slug": "github-actions"}}]


@pytest.fixture
def watchdog(bundle, github, local_env):
    repo = github.add_repo(REPO)
    env = {**local_env, "GITHUB_API_URL": github.url, TOKEN_NAME: github.token}
    run = bundle("github-delivery-watchdog", {"repos": [REPO], "github_token_secret": TOKEN_NAME,
                                              "branch_prefix": "varnel/issue"}, env)

    def scan():
        result = run.run()
        assert result.returncode == 0, result.output
        return result

    return repo, scan


def test_a_green_exact_head_is_squash_merged_pinned_to_its_sha(watchdog, github):
    repo, scan = watchdog
    green(repo, github)
    result = scan()
    assert repo.merges == [{"number": 5, "merge_method": "squash", "sha": HEAD, "commit_title": "Fix the widget (#5)"}]
    assert result.json_lines() == [{"repository": REPO, "pr": 5, "head": HEAD, "decision": "merged", "reason": None}]
    # No agent, no conversation, nothing written but the merge.
    assert [w.path for w in github.writes()] == [f"/repos/{REPO}/pulls/5/merge"]


def review_failed(repo):
    repo.statuses[HEAD][0]["state"] = "failure"


def status_pending(repo):
    repo.statuses[HEAD][1]["state"] = "pending"


def review_missing(repo):
    repo.statuses[HEAD] = repo.statuses[HEAD][1:]


def other_status_failed(repo):
    repo.statuses[HEAD].insert(0, {"context": "security/scan", "state": "failure"})


def green_only_on_an_older_head(repo):
    repo.statuses["0ld"] = repo.statuses.pop(HEAD)


def workflow_failed(repo):
    repo.workflow_runs[HEAD][0]["conclusion"] = "failure"


def workflow_running(repo):
    repo.workflow_runs[HEAD].append({"id": 9, "name": "CI", "workflow_id": 7, "head_sha": HEAD,
                                     "status": "in_progress", "conclusion": None})


def check_failed(repo):
    repo.check_runs[HEAD][0]["conclusion"] = "timed_out"


def behind_base(repo):
    repo.behind[HEAD] = 2


def conflicting(repo):
    repo.pulls[5].update(mergeable=False, mergeable_state="dirty")


def blocked(repo):
    repo.pulls[5]["mergeable_state"] = "blocked"


def draft(repo):
    repo.pulls[5]["draft"] = True


@pytest.mark.parametrize(
    ("miss", "reason"),
    [
        (review_failed, "software-factory/review is failure"),
        (review_missing, "software-factory/review is missing"),
        (status_pending, "software-factory/tests is pending"),
        (other_status_failed, "security/scan is failure"),
        (green_only_on_an_older_head, "software-factory/review is missing"),
        (workflow_failed, "workflow run CI concluded failure"),
        (workflow_running, "workflow run CI is in_progress"),
        (check_failed, "check run lint concluded timed_out"),
        (behind_base, "behind main by 2 commit(s)"),
        (conflicting, "not mergeable (dirty)"),
        (blocked, "not mergeable (blocked)"),
        (draft, "draft"),
    ],
)
def test_any_miss_leaves_the_pull_request_unmerged(watchdog, github, miss, reason):
    repo, scan = watchdog
    green(repo, github)
    miss(repo)
    result = scan()
    assert repo.merges == []
    assert result.json_lines() == [{"repository": REPO, "pr": 5, "head": HEAD, "decision": "waiting", "reason": reason}]


def test_a_failed_run_rerun_green_counts_as_green(watchdog, github):
    repo, scan = watchdog
    green(repo, github)
    repo.workflow_runs[HEAD].insert(0, {"id": 0, "name": "CI", "workflow_id": 7, "head_sha": HEAD,
                                        "status": "completed", "conclusion": "failure"})
    scan()
    assert [m["number"] for m in repo.merges] == [5]


@pytest.mark.parametrize("branch", ["varnel/issue-5-2", "varnel/issue-x", "feature/issue-5", "varnel/issue5"])
def test_only_branches_of_the_prefix_and_an_issue_number_are_managed(watchdog, github, branch):
    repo, scan = watchdog
    green(repo, github, branch=branch)
    assert scan().json_lines() == []
    assert repo.merges == []


def test_a_head_that_moves_before_the_merge_is_refused_and_waits(watchdog, github):
    repo, scan = watchdog
    green(repo, github)
    original = github._merge

    def pushed_meanwhile(r, number, body):
        r.pulls[number]["head_sha"] = "n3w"
        return original(r, number, body)

    github._merge = pushed_meanwhile
    result = scan()
    assert repo.merges == []
    assert result.json_lines()[0]["reason"] == "merge refused (409)"
