"""The pull-request reviewer's scan: its configuration check, the bounded drain of new reviews,
event runs (reviewer requests and submitted reviews) and the rotating window over unrequested
pull requests."""

from __future__ import annotations

import json

import pytest

from harness import AUTOMATION_ID

REPO = "octo/widgets"
LABEL = "varnel-review"


@pytest.fixture
def scan(bundle, github, local_env):
    github.add_repo(REPO)
    env = {**local_env, "GITHUB_API_URL": github.url, "GITHUB_PERSONAL_ACCESS_TOKEN": github.token}

    def make(config=None, **extra):
        return bundle("github-pr-reviewer", {"repos": [REPO], "max_new_per_run": 2, **(config or {})}, {**env, **extra})

    return make


def decisions(result):
    assert result.returncode == 0, result.stderr
    return [(line["pr"], line["disposition"]) for line in result.json_lines() if "disposition" in line]


def event_payload(action: str, number: int, **fields) -> str:
    payload = {"action": action, "repository": {"full_name": REPO}, "pull_request": {"number": number}, **fields}
    return json.dumps({"automation_id": AUTOMATION_ID, "event": {"payload": payload}})


@pytest.mark.parametrize(
    ("config_text", "message"),
    [
        (json.dumps({"repos": [REPO], "max_new_per_run": 0}), "config.json: max_new_per_run must be at least 1"),
        ("{not json", "config.json is not valid JSON: "),
        ("[]", "config.json must contain a JSON object"),
        (json.dumps({"max_new_per_run": True}), "config.json: max_new_per_run must be int, got bool"),
        (json.dumps({"repos": []}), 'config.json: repos must be a non-empty list of "owner/repo" strings'),
        (json.dumps({"repos": [REPO, ""]}), 'config.json: repos must be a non-empty list of "owner/repo" strings'),
        (json.dumps({"trigger_label": 5}), "config.json: trigger_label must be str, got int"),
    ],
)
def test_a_bad_configuration_stops_the_run_before_any_request(scan, github, config_text, message):
    run = scan()
    run.add_file("config.json", config_text)
    result = run.run()
    assert result.returncode != 0
    assert message in result.stderr
    assert github.requests == []


def test_five_labelled_pull_requests_with_a_bound_of_two_start_the_oldest_two_then_the_next_two(scan, github, agent_server):
    repo = github.repos[REPO]
    # Labelled in the order 3, 1, 4, 5, 2; listed by update in number order.
    for number in (1, 2, 3, 4, 5):
        github.add_pull(repo, number, labels=[LABEL])
    for number in (3, 1, 4, 5, 2):
        github.label_event(repo, number, LABEL, "alice")
    run = scan()
    assert decisions(run.run()) == [(3, "created"), (1, "created")]
    assert decisions(run.run()) == [(3, "in_progress"), (1, "in_progress"), (4, "created"), (5, "created")]
    assert len(agent_server.start_requests()) == 4


def test_without_a_bound_in_its_configuration_a_scan_starts_two_reviews(scan, github, agent_server):
    repo = github.repos[REPO]
    for number in (1, 2, 3):
        github.add_pull(repo, number, labels=[LABEL])
        github.label_event(repo, number, LABEL, "alice")
    run = scan()
    run.add_file("config.json", json.dumps({"repos": [REPO]}))
    assert [disposition for _, disposition in decisions(run.run())] == ["created", "created"]
    assert len(agent_server.start_requests()) == 2


def test_a_start_that_raises_frees_its_slot_and_fails_the_scan_naming_it(scan, github, agent_server, automation):
    repo = github.repos[REPO]
    for number in (1, 2, 3):
        github.add_pull(repo, number, labels=[LABEL])
        github.label_event(repo, number, LABEL, "alice")
    agent_server.fail("POST", "/api/conversations", 500, times=1)
    result = scan().run()
    assert result.returncode == 1
    assert [(line["pr"], line["disposition"]) for line in result.json_lines()] == [(2, "created"), (3, "created")]
    assert "Failed to submit octo/widgets PR #1: HTTPStatusError" in result.stderr
    assert "Reviewer scan failed for PRs: #1" in result.stderr


def test_a_labelled_head_already_reviewed_is_reported_and_completed_without_a_delivery(scan, github, agent_server):
    repo = github.repos[REPO]
    github.add_pull(repo, 7, labels=[LABEL])
    github.label_event(repo, 7, LABEL, "alice")
    github.add_review(repo, 7, "Looks fine\n\n🔄 CHANGES REQUESTED")
    result = scan().run()
    assert decisions(result) == [(7, "review-already-published")]
    assert agent_server.start_requests() == []
    # The completion removed the label, so later scans stop reading this head.
    assert repo.pulls[7]["labels"] == []


def test_an_unrequested_green_head_is_delivered_under_its_scan_key_and_drafts_are_skipped(scan, github, agent_server):
    repo = github.repos[REPO]
    github.add_pull(repo, 8, head_sha="abc123")
    github.add_pull(repo, 9, draft=True)
    assert decisions(scan().run()) == [(8, "created")]
    [start] = agent_server.start_requests()
    text = start.json["initial_message"]["content"][0]["text"]
    assert "scheduled scan of open, non-draft pull requests on head `abc123`" in text
    assert f"<!-- varnel-review-run: {start.json['conversation_id']} -->" in text


class TestEventRuns:
    def test_a_review_request_for_the_reviewer_starts_at_once(self, scan, github, agent_server):
        repo = github.repos[REPO]
        github.add_pull(repo, 4, requested_reviewers=["varnel-review-bot"])
        github.request_event(repo, 4, "varnel-review-bot")
        github.login = "Varnel-Review-Bot"
        payload = event_payload("review_requested", 4, requested_reviewer={"login": "varnel-review-bot"})
        assert decisions(scan(AUTOMATION_EVENT_PAYLOAD=payload).run()) == [(4, "created")]

    def test_a_token_of_another_account_fails_the_repository_with_the_credential_message(self, scan, github):
        repo = github.repos[REPO]
        github.add_pull(repo, 4, requested_reviewers=["varnel-review-bot"])
        github.request_event(repo, 4, "varnel-review-bot")
        payload = event_payload("review_requested", 4, requested_reviewer={"login": "varnel-review-bot"})
        result = scan(AUTOMATION_EVENT_PAYLOAD=payload).run()
        assert result.returncode == 1
        assert ("The configured GitHub credential must authenticate as varnel-review-bot for reviewer-request mode"
                in result.stderr)

    def test_a_submitted_review_completes_work_and_never_starts_it(self, scan, github, agent_server):
        repo = github.repos[REPO]
        github.login = "varnel-review-bot"
        github.add_pull(repo, 4)
        github.request_event(repo, 4, "varnel-review-bot")
        review = github.add_review(repo, 4, "No findings.\n\n✅ APPROVED", state="APPROVED")
        payload = event_payload("submitted", 4, review={"id": review["id"], "user": {"login": "varnel-review-bot"}})
        result = scan(AUTOMATION_EVENT_PAYLOAD=payload).run()
        assert result.returncode == 0, result.stderr
        assert agent_server.start_requests() == []

    @pytest.mark.parametrize(
        "payload",
        [
            {"action": "review_requested", "repository": {"full_name": "octo/other"},
             "pull_request": {"number": 4}, "requested_reviewer": {"login": "varnel-review-bot"}},
            {"action": "review_requested", "repository": {"full_name": REPO},
             "pull_request": {"number": 4}, "requested_reviewer": {"login": "someone"}},
            {"action": "opened", "repository": {"full_name": REPO}, "pull_request": {"number": 4}},
        ],
        ids=["another repository", "another reviewer", "another action"],
    )
    def test_an_event_not_for_the_reviewer_does_nothing(self, scan, github, agent_server, payload):
        github.add_pull(github.repos[REPO], 4)
        event = json.dumps({"automation_id": AUTOMATION_ID, "event": {"payload": payload}})
        result = scan(AUTOMATION_EVENT_PAYLOAD=event).run()
        assert result.returncode == 0, result.stderr
        assert agent_server.start_requests() == []
        assert github.requests_to("GET", f"/repos/{REPO}/pulls/4") == []


def test_the_rotating_window_walks_twenty_five_unrequested_pull_requests_ten_at_a_time(scan, github, automation):
    repo = github.repos[REPO]
    for number in range(1, 26):
        github.add_pull(repo, number)
    run = scan({"scan_window": True})
    examined = []
    for _ in range(4):
        result = run.run()
        assert result.returncode == 0, result.stderr
        before = len(examined)
        examined.append(sorted({int(r.path.split("/")[-1]) for r in github.requests_to("GET", f"/repos/{REPO}/pulls/")
                                if r.path.split("/")[-1].isdigit()}))
        github.requests.clear()
        assert len(examined) == before + 1
    assert examined == [list(range(1, 11)), list(range(11, 21)), list(range(21, 26)), list(range(1, 11))]
    assert automation.get("review-scan:octo__widgets") == {"cursor": 10}


def test_the_cursor_falls_back_to_memory_when_its_store_fails(scan, github, automation):
    repo = github.repos[REPO]
    for number in range(1, 4):
        github.add_pull(repo, number)
    automation.fail("GET", "/v1/kv/review-scan", 500)
    result = scan({"scan_window": True}).run()
    assert result.returncode == 0, result.stderr
    assert "  Warning: scan cursor read failed (" in result.stdout
