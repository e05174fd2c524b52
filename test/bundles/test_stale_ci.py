"""The stale CI closer: judging required CI, warning after seven red days, a fresh window after an
author's follow-up, closing seven days after the warning, and its state between runs."""

from __future__ import annotations

import json
import time
from datetime import datetime, timezone
from pathlib import Path

import pytest

from harness import AUTOMATION_ID, load_script

stale = load_script("github-stale-ci-pr-closer", "worker.py", "stale_ci_worker")

REPO = "octo/widgets"
TOKEN_NAME = "GITHUB_TOKEN_REVIEW"
DAY = 24 * 3600
KEY = f"github-stale-ci-pr-closer:{AUTOMATION_ID}:octo__widgets"
RULES = [{"type": "required_status_checks", "parameters": {"required_status_checks": [{"context": "ci"}]}}]


def iso(seconds_ago: float) -> str:
    return datetime.fromtimestamp(time.time() - seconds_ago, timezone.utc).strftime("%Y-%m-%dT%H:%M:%SZ")


def check_run(run_id: int, conclusion: str | None, seconds_ago: float, name: str = "ci", app: int = 15368) -> dict:
    return {
        "__typename": "CheckRun", "databaseId": run_id, "name": name,
        "status": "COMPLETED" if conclusion else "IN_PROGRESS", "conclusion": conclusion.upper() if conclusion else None,
        "startedAt": iso(seconds_ago + 60), "completedAt": iso(seconds_ago) if conclusion else None,
        "checkSuite": {"app": {"databaseId": app}},
    }


def add_pull(github, number: int, failed_days_ago: float = 8, head: str | None = None, **fields) -> dict:
    repo = github.repos[REPO]
    pull = {
        "number": number, "draft": False, "base": "main", "head_sha": head or f"head{number}", "author": "alice",
        "state": "open", "contexts": [check_run(number * 10, "failure", failed_days_ago * DAY)], **fields,
    }
    repo.pulls[number] = pull
    repo.comments.setdefault(number, [])
    return pull


@pytest.fixture
def closer(bundle, github, local_env):
    repo = github.add_repo(REPO)
    repo.rules["main"] = RULES
    env = {**local_env, "GITHUB_API_URL": github.url, TOKEN_NAME: github.token}
    return bundle("github-stale-ci-pr-closer", {"repos": [REPO], "github_token_secret": TOKEN_NAME}, env)


def outcomes(result) -> list[tuple[int, str]]:
    assert result.returncode == 0, result.stderr
    return [(line["pr"], line["outcome"]) for line in result.json_lines()]


def shift_warning(automation, number: int, seconds: float) -> None:
    state = automation.get(KEY)
    state["prs"][str(number)]["warning"]["at"] -= seconds
    automation.put(KEY, state)


def test_a_pull_request_red_for_eight_days_is_warned_once_with_both_markers(closer, github, automation):
    add_pull(github, 10)
    assert outcomes(closer.run()) == [(10, "warned")]
    [comment] = github.repos[REPO].comments[10]
    assert comment["body"].startswith(f"{stale.WARNING_MARKER}\n<!-- varnel-stale-ci-warning head=head10 -->\nRequired CI")
    record = automation.get(KEY)["prs"]["10"]
    assert record["head_sha"] == "head10" and record["warning"]["comment_id"] == comment["id"]
    assert outcomes(closer.run()) == [(10, "waiting")]
    assert len(github.repos[REPO].comments[10]) == 1
    assert automation.callbacks[-1] == {"status": "COMPLETED", "run_id": "run-1"}


def test_red_for_six_days_is_only_observed_and_not_recorded(closer, github, automation):
    add_pull(github, 10, failed_days_ago=6)
    assert outcomes(closer.run()) == []
    assert automation.get(KEY) == {"version": 1, "prs": {}}


def test_an_author_comment_after_the_warning_opens_a_fresh_window(closer, github, automation):
    add_pull(github, 10)
    closer.run()
    github.add_comment(github.repos[REPO], 10, "Looking into it", "someone-else", created_at=iso(-60))
    assert outcomes(closer.run()) == [(10, "waiting")]
    github.add_comment(github.repos[REPO], 10, "Fix coming", "Alice", created_at=iso(-120))
    assert outcomes(closer.run()) == [(10, "followed-up")]
    record = automation.get(KEY)["prs"]["10"]
    assert "warning" not in record and record["reset_at"] == record["first_failed_at"]
    assert time.time() - record["first_failed_at"] < 60


def test_seven_days_after_the_warning_it_is_closed_once(closer, github, automation):
    add_pull(github, 10)
    closer.run()
    shift_warning(automation, 10, 7 * DAY + 60)
    assert outcomes(closer.run()) == [(10, "closed")]
    closing = github.repos[REPO].comments[10][-1]["body"]
    assert closing.startswith(f"{stale.CLOSE_MARKER}\nClosing because required CI is still failing")
    assert [r.json for r in github.requests_to("PATCH", f"/repos/{REPO}/pulls/10")] == [{"state": "closed"}]
    assert automation.get(KEY)["prs"] == {}
    assert outcomes(closer.run()) == []
    assert len(github.requests_to("PATCH", f"/repos/{REPO}/pulls/10")) == 1
    assert sum(stale.CLOSE_MARKER in c["body"] for c in github.repos[REPO].comments[10]) == 1


def test_an_hour_short_of_seven_days_after_the_warning_it_still_waits(closer, github, automation):
    add_pull(github, 10)
    closer.run()
    shift_warning(automation, 10, 7 * DAY - 3600)
    assert outcomes(closer.run()) == [(10, "waiting")]
    assert github.requests_to("PATCH", f"/repos/{REPO}/pulls/10") == []
    assert not any(stale.CLOSE_MARKER in c["body"] for c in github.repos[REPO].comments[10])


def test_a_close_interrupted_after_its_comment_closes_without_a_second_comment(closer, github, automation):
    add_pull(github, 10)
    github.add_comment(github.repos[REPO], 10, f"{stale.CLOSE_MARKER}\nClosing", "varnel-bot", created_at=iso(60))
    automation.put(KEY, {"version": 1, "prs": {"10": {
        "head_sha": "head10", "first_failed_at": time.time() - 16 * DAY,
        "warning": {"at": time.time() - 8 * DAY, "head_sha": "head10", "comment_id": 1}}}})
    assert outcomes(closer.run()) == [(10, "closed")]
    assert sum(stale.CLOSE_MARKER in c["body"] for c in github.repos[REPO].comments[10]) == 1


def test_an_earlier_warning_for_the_same_head_is_adopted_not_repeated(closer, github, automation):
    add_pull(github, 10)
    earlier = github.add_comment(github.repos[REPO], 10, f"{stale.WARNING_MARKER}\n{stale.head_marker('head10')}\nx",
                                 "varnel-bot", created_at=iso(DAY))
    assert outcomes(closer.run()) == [(10, "waiting")]
    assert len(github.repos[REPO].comments[10]) == 1
    assert automation.get(KEY)["prs"]["10"]["warning"]["comment_id"] == earlier["id"]


def test_a_push_after_the_warning_starts_over_for_the_new_head(closer, github, automation):
    pull = add_pull(github, 10)
    closer.run()
    shift_warning(automation, 10, 7 * DAY + 60)
    pull.update(head_sha="head10b", contexts=[check_run(200, "failure", 3600)])
    assert outcomes(closer.run()) == [(10, "observing")]
    assert automation.get(KEY)["prs"]["10"]["head_sha"] == "head10b"
    assert github.requests_to("PATCH") == []


@pytest.mark.parametrize(
    ("change", "outcome"),
    [
        ({"draft": True}, "draft"),
        ({"contexts": [check_run(300, "success", 60)]}, "passing"),
        ({"contexts": [check_run(300, None, 60)]}, "pending"),
        ({"base": "release"}, "unconfigured"),
    ],
)
def test_a_recorded_pull_request_that_stops_failing_loses_its_record(closer, github, automation, change, outcome):
    pull = add_pull(github, 10)
    closer.run()
    pull.update(change)
    assert outcomes(closer.run()) == [(10, outcome)]
    assert automation.get(KEY)["prs"] == {}


def test_a_base_branch_without_rules_is_unconfigured_and_never_warned(closer, github):
    add_pull(github, 10, base="release")
    assert outcomes(closer.run()) == []
    assert github.repos[REPO].comments[10] == []
    assert [r.path for r in github.requests_to("GET", f"/repos/{REPO}/rules/")] == [f"/repos/{REPO}/rules/branches/release"]


def test_a_rollup_of_150_contexts_is_judged_from_the_rest_reads(closer, github):
    pull = add_pull(github, 10, total_count=150)
    pull["contexts"] = [check_run(i, "success", 60, name=f"lint-{i}") for i in range(100)]
    runs = [{"id": i, "name": f"lint-{i}", "status": "completed", "conclusion": "success", "app": {"id": 15368}}
            for i in range(149)]
    runs.append({"id": 999, "name": "ci", "status": "completed", "conclusion": "failure",
                 "completed_at": iso(9 * DAY), "app": {"id": 15368}})
    github.repos[REPO].check_runs["head10"] = runs
    assert outcomes(closer.run()) == [(10, "warned")]
    pages = [r.arg("page") for r in github.requests_to("GET", f"/repos/{REPO}/commits/head10/check-runs")]
    assert pages == ["1", "2"]


def test_pull_requests_are_handled_from_the_highest_number_down(closer, github):
    for number in (3, 12, 7):
        add_pull(github, number)
    assert [n for n, _ in outcomes(closer.run())] == [12, 7, 3]


def test_state_lives_in_a_file_without_the_key_value_store(closer, github, automation):
    add_pull(github, 10)
    result = closer.run(env={"AUTOMATION_KV_TOKEN": None})
    assert outcomes(result) == [(10, "warned")]
    path = closer.state_dir / f"{KEY}.json"
    text = path.read_text()
    assert text.endswith("}\n") and json.loads(text)["prs"]["10"]["head_sha"] == "head10"
    assert automation.kv_writes() == []
    assert outcomes(closer.run(env={"AUTOMATION_KV_TOKEN": None})) == [(10, "waiting")]


def test_a_failed_repository_fails_the_run_and_reports_it(closer, github, automation):
    github.stuck_cursor = "same"
    add_pull(github, 10)
    result = closer.run()
    assert result.returncode != 0
    assert result.json_lines() == [{"repository": REPO, "error": "RuntimeError"}]
    assert automation.callbacks == [{"status": "FAILED", "run_id": "run-1", "error": f"Automation failed for: {REPO}"}]
    assert automation.callback_auth == [f"Bearer {automation.callback_key}"]


class TestInProcess:
    @pytest.fixture
    def repository(self, github, set_env, tmp_path: Path, monkeypatch):
        repo = github.add_repo(REPO)
        repo.rules["main"] = RULES
        set_env({"GITHUB_API_URL": github.url, "WORKSPACE_BASE": str(tmp_path / "ws"), TOKEN_NAME: github.token})
        config = tmp_path / "config.json"
        config.write_text(json.dumps({"repos": [REPO]}))
        return stale.StaleCIPullRequestCloser(config, TOKEN_NAME, REPO)

    def test_server_errors_of_the_query_are_retried_after_one_two_and_four_seconds(self, repository, github, fake_time, monkeypatch):
        monkeypatch.setattr(stale, "time", fake_time)
        add_pull(github, 10)
        github.fail("POST", "/graphql", 502, times=3)
        assert [p["number"] for p in repository.open_pull_requests()] == [10]
        assert fake_time.sleeps == [1, 2, 4]

    def test_a_fourth_server_error_and_any_client_error_are_raised(self, repository, github, fake_time, monkeypatch):
        monkeypatch.setattr(stale, "time", fake_time)
        github.fail("POST", "/graphql", 503, times=4)
        with pytest.raises(stale.GitHubHTTPError, match="HTTP 503"):
            repository.open_pull_requests()
        github.fail("POST", "/graphql", 403, times=1)
        with pytest.raises(stale.GitHubHTTPError, match="HTTP 403"):
            repository.open_pull_requests()
        assert fake_time.sleeps == [1, 2, 4]

    def test_a_repeated_cursor_is_refused(self, repository, github):
        github.stuck_cursor = "cursor-1"
        add_pull(github, 10)
        with pytest.raises(RuntimeError, match="^GitHub returned an invalid pull request cursor$"):
            repository.open_pull_requests()
        assert len(github.requests_to("POST", "/graphql")) == 2


def run(name: str, conclusion: str | None, run_id: int, app: int | None = 1, status: str = "completed") -> dict:
    return {"id": run_id, "name": name, "status": status, "conclusion": conclusion, "app_id": app,
            "completed_at": "2030-01-01T00:00:00Z"}


@pytest.mark.parametrize(
    ("runs", "statuses", "required", "state"),
    [
        ([], [], [], "unconfigured"),
        ([], [{"context": "ci", "state": "failure", "created_at": "2030-01-01T00:00:00Z"},
              {"context": "ci", "state": "success", "created_at": "2030-01-02T00:00:00Z"}], [{"context": "ci"}], "passing"),
        ([], [{"context": "ci", "state": "expected"}], [{"context": "ci"}], "pending"),
        ([], [], [{"context": "ci"}], "pending"),
        ([run("ci", "failure", 1, app=2)], [], [{"context": "ci", "integration_id": 1}], "pending"),
        ([], [{"context": "ci", "state": "success"}], [{"context": "ci", "integration_id": 1}], "pending"),
        ([run("ci", "failure", 1), run("ci", "success", 2)], [], [{"context": "ci"}], "passing"),
        ([run("ci", "success", 1), run("ci", "failure", 2)], [], [{"context": "ci", "integration_id": 1}], "failing"),
        ([run("ci", "skipped", 1), run("lint", "neutral", 2)], [], [{"context": "ci"}, {"context": "lint"}], "passing"),
        ([run("ci", "failure", 1), run("lint", None, 2, status="in_progress")], [],
         [{"context": "ci"}, {"context": "lint"}], "pending"),
    ],
)
def test_required_ci_is_judged_by_the_latest_run_or_status(runs, statuses, required, state):
    assert stale.required_ci_result(runs, statuses, required)[0] == state
