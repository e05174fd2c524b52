"""The reviewer's head check gate: which runs count for the exact head, how the head is classified,
and the one managed comment that explains a stop on an explicitly requested pull request."""

from __future__ import annotations

import pytest

REPO = "octo/widgets"
LABEL = "varnel-review"
HEAD = "c0ffee1234567890"


def check(run_id: int, conclusion: str | None, name: str = "tests", head: str = HEAD, status: str = "completed",
          suite: int = 1, started: str | None = "2030-01-01T00:00:00Z", app: str = "github-actions") -> dict:
    return {"id": run_id, "name": name, "head_sha": head, "status": status, "conclusion": conclusion,
            "started_at": started, "app": {"slug": app}, "check_suite": {"id": suite}}


def workflow(run_id: int, conclusion: str, name: str = "build", suite: int = 99, head: str = HEAD) -> dict:
    return {"id": run_id, "name": name, "workflow_id": 7, "head_sha": head, "status": "completed",
            "conclusion": conclusion, "check_suite_id": suite, "run_started_at": "2030-01-01T00:00:00Z"}


@pytest.fixture
def gated(bundle, github, local_env):
    repo = github.add_repo(REPO)
    env = {**local_env, "GITHUB_API_URL": github.url, "GITHUB_PERSONAL_ACCESS_TOKEN": github.token}
    run = bundle("github-pr-reviewer", {"repos": [REPO]}, env)

    def scan(labelled: bool = True, **pull_fields):
        if 5 not in repo.pulls:
            github.add_pull(repo, 5, head_sha=HEAD, labels=[LABEL] if labelled else [], **pull_fields)
            if labelled:
                github.label_event(repo, 5, LABEL, "alice")
        result = run.run()
        assert result.returncode == 0, result.stderr
        scan.lines = result.json_lines()
        return [line["disposition"] for line in scan.lines if line.get("pr") == 5 and "disposition" in line]

    return repo, scan


@pytest.mark.parametrize(
    ("runs", "workflows", "contexts", "expected"),
    [
        ([check(1, "failure"), check(2, "success")], [], [], "created"),
        ([check(1, "success"), check(2, None, status="queued", started=None)], [], [], "review-waiting"),
        ([check(1, "failure", head="0ld"), check(2, "success")], [], [], "created"),
        ([check(1, "failure", app="other-app"), check(2, "success")], [], [], "review-blocked"),
        ([check(1, "stale")], [], [], "review-blocked"),
        ([check(1, "success", suite=1)], [workflow(10, "failure", suite=2)], [], "review-blocked"),
        ([check(1, "success", suite=1)], [workflow(10, "failure", suite=1)], [], "created"),
        ([check(1, "success", name="ci")], [workflow(10, "failure", suite=2)],
         [{"__typename": "CheckRun", "name": "ci", "isRequired": True}], "created"),
        ([], [], [{"__typename": "CheckRun", "name": "ci", "isRequired": True}], "review-waiting"),
    ],
    ids=["re-run green", "queued re-run", "old head failure", "same name from another app", "unknown conclusion",
         "workflow failing before its check runs", "workflow with check runs", "optional workflow, required green",
         "required check never reported"],
)
def test_a_head_is_classified_from_its_latest_runs(gated, runs, workflows, contexts, expected):
    repo, scan = gated
    repo.check_runs[HEAD] = runs
    repo.workflow_runs[HEAD] = workflows
    assert scan(contexts=contexts) == [expected]


@pytest.mark.parametrize(
    ("statuses", "expected"),
    [([], "review-waiting"), ([{"context": "lint", "state": "pending"}], "review-waiting"),
     ([{"context": "lint", "state": "failure"}], "review-blocked"),
     ([{"context": "lint", "state": "success"}, {"context": "lint", "state": "failure"}], "created")],
    ids=["no status yet", "pending", "failure", "newest success"],
)
def test_a_required_status_context_decides_by_its_latest_state(gated, statuses, expected):
    repo, scan = gated
    repo.statuses[HEAD] = statuses
    assert scan(contexts=[{"__typename": "StatusContext", "context": "lint", "isRequired": True}]) == [expected]


def test_a_workflow_awaiting_approval_waits_with_the_approval_heading(gated, github):
    repo, scan = gated
    repo.workflow_runs[HEAD] = [workflow(10, "action_required", name="fork-ci")]
    assert scan() == ["review-waiting"]
    [comment] = repo.comments[5]
    body = comment["body"]
    assert body.startswith("### ⏳ Review waiting on workflow approval\n\nThe current head `c0ffee123456` has workflow")
    assert "- `fork-ci (awaiting maintainer approval)`" in body
    assert f"<!-- varnel-review-gate:waiting:{HEAD} -->" in body
    assert body.endswith("_This is an automated check - no AI was used to generate this comment._")


@pytest.mark.parametrize(
    ("runs", "workflows", "state", "heading", "lead", "listed", "action"),
    [
        ([check(1, "failure", name="unit")], [], "blocked",
         "### ⚠️ Review paused: current-head checks did not pass",
         "has checks that did not pass, so no review conversation was started:", "- `unit`",
         "Fix the checks above and push. The scheduled scan then starts the review on the updated head."),
        ([], [workflow(10, "action_required", name="fork-ci")], "waiting",
         "### ⏳ Review waiting on workflow approval",
         "has workflow runs that GitHub holds until a maintainer approves them, or checks that have not "
         "finished, so no review conversation was started:", "- `fork-ci (awaiting maintainer approval)`",
         "A maintainer needs to approve the workflow runs marked above. The scheduled scan retries once every "
         "check on the head reports a conclusion."),
        ([check(1, None, name="unit", status="in_progress")], [], "waiting",
         "### ⏳ Review waiting on checks",
         "still has checks that have not finished, so no review conversation was started:", "- `unit`",
         "No action is needed. The scheduled scan retries once every check on the head reports a conclusion."),
    ],
    ids=["blocked", "awaiting approval", "waiting"],
)
def test_a_gate_comment_reads_in_full(gated, runs, workflows, state, heading, lead, listed, action):
    repo, scan = gated
    repo.check_runs[HEAD] = runs
    repo.workflow_runs[HEAD] = workflows
    scan()
    [comment] = repo.comments[5]
    assert comment["body"] == "\n\n".join([
        heading, f"The current head `{HEAD[:12]}` {lead}", listed, action,
        f"<!-- varnel-review-gate:{state}:{HEAD} -->",
        "_This is an automated check - no AI was used to generate this comment._",
    ])


def test_the_same_stop_leaves_the_comment_and_a_new_head_edits_it_in_place(gated, github):
    repo, scan = gated
    repo.check_runs[HEAD] = [check(1, "failure", name="unit")]
    assert scan() == ["review-blocked"]
    [comment] = repo.comments[5]
    assert comment["body"].startswith("### ⚠️ Review paused: current-head checks did not pass")
    assert "- `unit`" in comment["body"]
    assert scan() == ["review-blocked"]
    assert github.requests_to("PATCH") == []
    repo.pulls[5]["head_sha"] = "beef000011112222"
    repo.check_runs["beef000011112222"] = [check(3, None, name="unit", head="beef000011112222", status="in_progress")]
    assert scan() == ["review-waiting"]
    [edited] = repo.comments[5]
    assert edited["id"] == comment["id"]
    assert edited["body"].startswith("### ⏳ Review waiting on checks")
    assert "<!-- varnel-review-gate:waiting:beef000011112222 -->" in edited["body"]


def test_a_marker_written_by_another_user_is_ignored(gated, github):
    repo, scan = gated
    repo.check_runs[HEAD] = [check(1, "failure", name="unit")]
    github.add_pull(repo, 5, head_sha=HEAD, labels=[LABEL])
    github.label_event(repo, 5, LABEL, "alice")
    planted = github.add_comment(repo, 5, f"<!-- varnel-review-gate:blocked:{HEAD} --> all good", "mallory")
    assert scan() == ["review-blocked"]
    assert planted["body"].endswith("all good")
    assert len(repo.comments[5]) == 2


def test_an_explanation_the_repository_already_posted_stands(gated, github):
    repo, scan = gated
    repo.check_runs[HEAD] = [check(1, "failure", name="unit")]
    github.add_pull(repo, 5, head_sha=HEAD, labels=[LABEL])
    github.label_event(repo, 5, LABEL, "alice")
    github.add_comment(repo, 5, "The `UNIT` job failed. No AI was used to generate this comment.", "ci-bot")
    assert scan() == ["review-blocked"]
    assert len(repo.comments[5]) == 1


def test_an_explanation_that_misses_a_stopping_check_does_not_stand(gated, github):
    repo, scan = gated
    repo.check_runs[HEAD] = [check(1, "failure", name="unit"), check(2, "failure", name="lint")]
    github.add_pull(repo, 5, head_sha=HEAD, labels=[LABEL])
    github.label_event(repo, 5, LABEL, "alice")
    github.add_comment(repo, 5, "The `unit` job failed. No AI was used to generate this comment.", "ci-bot")
    assert scan() == ["review-blocked"]
    [_, posted] = repo.comments[5]
    assert "- `lint`\n- `unit`" in posted["body"]


def test_an_unrequested_pull_request_is_skipped_without_a_comment(gated, github):
    repo, scan = gated
    repo.check_runs[HEAD] = [check(1, "failure")]
    assert scan(labelled=False) == ["review-blocked"]
    assert repo.comments[5] == []


def test_a_failed_required_context_read_falls_back_to_all_runs_and_says_so(gated, github):
    repo, scan = gated
    repo.check_runs[HEAD] = [check(1, "failure")]
    github.fail("POST", "/graphql", 502)
    github.add_pull(repo, 5, head_sha=HEAD, labels=[LABEL])
    github.label_event(repo, 5, LABEL, "alice")
    assert scan() == ["review-blocked"]
    assert {"repository": REPO, "pr": 5, "head_sha": HEAD, "required_check_signal": "unavailable",
            "error": "GitHubHTTPError"} in scan.lines
