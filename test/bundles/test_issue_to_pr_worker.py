"""The GitHub issue-to-PR bundle run as the automation service runs it: which issues and failed
reviews go to their conversations, in which order and with which turns, and what a bad
configuration stops before anything is read."""

from __future__ import annotations

import uuid

import pytest

from harness import AUTOMATION_ID

REPO = "octo/widgets"
REPO_ID = 4711
TOKEN_NAME = "GITHUB_PERSONAL_ACCESS_TOKEN"


@pytest.fixture
def worker_bundle(bundle, github, local_env):
    repo = github.add_repo(REPO, REPO_ID)
    repo.branches["main"] = "base0001"
    env = {**local_env, "GITHUB_API_URL": github.url, TOKEN_NAME: github.token}
    run = bundle("github-issue-to-pr", {"repos": [REPO], "github_token_secret": TOKEN_NAME}, env)
    return repo, run


def conversation_of(number: int) -> str:
    return str(uuid.uuid5(uuid.NAMESPACE_URL, f"{AUTOMATION_ID}:{REPO_ID}:issue:{number}"))


def submitted(result) -> list[tuple[int, int | None, str]]:
    return [(line["issue"], line["pr"], line["disposition"]) for line in result.json_lines() if "issue" in line]


def test_ready_issues_go_high_priority_first_with_an_exact_label_and_done_dependencies(worker_bundle, github,
                                                                                     agent_server):
    repo, run = worker_bundle
    github.add_issue(repo, 9, labels=["varnel"], updated_at="2030-01-01T00:00:09Z")
    github.add_issue(repo, 20, labels=["varnel", "priority:high"], updated_at="2030-01-01T00:00:20Z")
    github.add_issue(repo, 21, labels=["Varnel"])
    github.add_issue(repo, 22, labels=["varnel"], body="Some text\nDepends on: #12, #15")
    github.add_issue(repo, 12, state="closed", state_reason="completed")
    github.add_issue(repo, 15, state="closed", state_reason="not_planned")
    github.add_issue(repo, 23, labels=["varnel"], body="Depends on: #404")
    result = run.run()
    assert result.returncode == 0, result.output
    assert submitted(result) == [(20, None, "created"), (9, None, "created")]
    prompt = agent_server.conversations[conversation_of(20)]["messages"][0]
    assert "You are an autonomous software engineer. Implement the GitHub issue below." in prompt
    assert "Trigger:    issue updated at 2030-01-01T00:00:20Z" in prompt
    assert "create and check out the work branch `varnel/issue-20` from `main`" in prompt
    assert "Open the pull request as a draft pull request" in prompt
    assert "add the label `varnel-review`" in prompt
    assert github.token not in result.output + prompt
    # Nothing changed on GitHub: a second scan sends no new turn.
    again = run.run()
    assert {d for _, _, d in submitted(again)} <= {"deduplicated", "in_progress"}
    assert all(len(c["messages"]) == 1 for c in agent_server.conversations.values())


@pytest.mark.parametrize(
    ("states", "expected"),
    [
        (["error", "success"], [(42, 7, "created")]),
        (["pending", "failure"], []),
        ([], []),
    ],
)
def test_a_pull_request_comes_back_only_while_its_newest_review_status_failed(worker_bundle, github, agent_server,
                                                                            states, expected):
    repo, run = worker_bundle
    github.add_issue(repo, 42, labels=["varnel"])
    github.add_pull(repo, 7, head_sha="cafe42", head_ref="varnel/issue-42")
    # GitHub lists statuses newest first.
    repo.statuses["cafe42"] = [{"context": "software-factory/review", "state": s} for s in states]
    result = run.run()
    assert submitted(result) == expected
    if expected:
        prompt = agent_server.conversations[conversation_of(42)]["messages"][0]
        assert prompt.startswith("This is a revision of pull request #7 at its exact head `cafe42`.")
        assert "check out the existing remote branch `varnel/issue-42`" in prompt


def test_a_branch_only_starting_with_the_prefix_does_not_hold_the_issue_and_a_closed_issue_gets_no_revision(
        worker_bundle, github):
    repo, run = worker_bundle
    github.add_issue(repo, 42, labels=["varnel"])
    github.add_pull(repo, 7, head_sha="s7", head_ref="varnel/issue-42-2")
    github.add_issue(repo, 43, labels=["varnel"], state="closed")
    github.add_pull(repo, 8, head_sha="s8", head_ref="varnel/issue-43")
    repo.statuses["s8"] = [{"context": "software-factory/review", "state": "failure"}]
    assert submitted(run.run()) == [(42, None, "created")]


@pytest.mark.parametrize(
    ("head_ref", "held"),
    [
        ("varnel/issue-42", True),
        ("varnel/issue-042", False),
        ("varnel/issue-\u0664\u0662", False),
        ("varnel/issue-42-2", False),
    ],
)
def test_only_the_prefix_a_hyphen_and_the_issue_number_itself_hold_the_issue(worker_bundle, github, head_ref, held):
    repo, run = worker_bundle
    github.add_issue(repo, 42, labels=["varnel"])
    github.add_pull(repo, 7, head_sha="s7", head_ref=head_ref)
    assert submitted(run.run()) == ([] if held else [(42, None, "created")])


def test_the_command_line_secret_name_wins_over_the_config(worker_bundle, github):
    repo, run = worker_bundle
    github.add_issue(repo, 5, labels=["varnel"])
    run.write_config({"repos": [REPO], "github_token_secret": "NOT_SET_ANYWHERE"})
    failed = run.run()
    assert failed.returncode != 0
    assert submitted(run.run("--github-token-secret", TOKEN_NAME)) == [(5, None, "created")]


def test_a_failing_repository_is_named_and_the_others_still_scanned(worker_bundle, github):
    repo, run = worker_bundle
    github.add_issue(repo, 5, labels=["varnel"])
    run.write_config({"repos": ["octo/missing", REPO]})
    result = run.run()
    assert result.returncode != 0
    assert {"repository": "octo/missing", "error": "GitHubHTTPError"} in result.json_lines()
    assert submitted(result) == [(5, None, "created")]
    assert "Automation failed for: octo/missing" in result.stderr


@pytest.mark.parametrize(
    ("config", "message"),
    [
        ("{not json", "config.json is not valid JSON: "),
        ("[1]", "config.json must contain a JSON object"),
        ({"max_new_per_run": True}, "config.json: max_new_per_run must be int, got bool"),
        ({"max_new_per_run": 0}, "config.json: max_new_per_run must be at least 1"),
        ({"repos": []}, "config.json: repos must not be empty"),
        ({"repos": ["a/b", ""]}, "config.json: repos must be a list of non-empty strings"),
        ({"trigger_label": 3}, "config.json: trigger_label must be str, got int"),
        ({"pull_request_mode": "Draft"}, "config.json: pull_request_mode must be one of draft, ready, got 'Draft'"),
    ],
)
def test_a_bad_config_stops_the_run_before_github_is_read(worker_bundle, github, config, message):
    _, run = worker_bundle
    if isinstance(config, str):
        run.add_file("config.json", config)
    else:
        run.write_config({"repos": [REPO], **config})
    result = run.run()
    assert result.returncode != 0
    assert message in result.stderr
    assert github.requests == []
