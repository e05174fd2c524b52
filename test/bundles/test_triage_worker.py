"""The issue-triage bundle run as the automation service runs it: which issues are delivered to
their triage conversations, with which delivery keys and prompts, and what stops a scan."""

from __future__ import annotations

import hashlib
import json
import shlex
import uuid

import pytest

from harness import AUTOMATION_ID, load_script

triage = load_script("github-issue-triage", "triage_publication.py", "triage_publication")

REPO = "octo/widgets"
REPO_ID = 4242
TOKEN_NAME = "GITHUB_PERSONAL_ACCESS_TOKEN"
BOT = "varnel-bot"


@pytest.fixture
def triage_bundle(bundle, github, local_env):
    repo = github.add_repo(REPO, REPO_ID)
    for number in (41, 42, 43):
        github.add_issue(repo, number, title=f"Issue {number}", body=f"Body of {number}")
    env = {**local_env, "GITHUB_API_URL": github.url, TOKEN_NAME: github.token}
    return bundle("github-issue-triage", {"repos": [REPO], "github_token_secret": TOKEN_NAME}, env)


def delivered(result) -> list[int]:
    return [line["issue"] for line in result.json_lines() if "issue" in line]


def conversation_of(number: int) -> str:
    return str(uuid.uuid5(uuid.NAMESPACE_URL, f"{AUTOMATION_ID}:{REPO_ID}:issue:{number}"))


def digest_of(github, number: int, policy=None) -> str:
    repo = github.repos[REPO]
    return triage.fingerprint(repo.issues[number], repo.comments[number], BOT, [], policy)


def test_a_scan_delivers_every_open_issue_to_its_own_conversation(triage_bundle, agent_server, github):
    result = triage_bundle.run()
    assert result.returncode == 0, result.stderr
    assert result.json_lines() == [
        {"repository": REPO, "issue": n, "disposition": "created", "conversation_id": conversation_of(n)}
        for n in (41, 42, 43)
    ]
    prompt = agent_server.conversations[conversation_of(42)]["messages"][0]
    assert "Do not implement code" in prompt
    assert f"Read GitHub using the {TOKEN_NAME} environment variable; never print it. Only {REPO} issue #42 is in scope." in prompt
    assert f"Expected input digest: {digest_of(github, 42)}" in prompt
    assert "Publication instructions: Direct publication (legacy mode; prompt-only safeguards):" in prompt
    data = json.loads(prompt[prompt.index("\n{") + 1:])
    assert data["issue"] == {"number": 42, "title": "Issue 42", "author_body": "Body of 42",
                             "managed_triage_section_present": False, "labels": []}
    assert [item["number"] for item in data["backlog"]] == [41, 42, 43]
    assert github.token not in result.output + prompt
    assert github.writes() == []


def test_an_unchanged_issue_is_not_delivered_twice(triage_bundle, agent_server):
    triage_bundle.run()
    again = triage_bundle.run()
    assert {line["disposition"] for line in again.json_lines()} == {"in_progress"}
    assert all(len(c["messages"]) == 1 for c in agent_server.conversations.values())


def test_a_new_human_comment_is_a_new_turn_of_the_same_conversation(triage_bundle, agent_server, github):
    triage_bundle.run()
    for conversation in agent_server.conversations.values():
        conversation["execution_status"] = "idle"
    github.add_comment(github.repos[REPO], 42, "It also breaks on Safari", "erin")
    result = triage_bundle.run()
    by_issue = {line["issue"]: line["disposition"] for line in result.json_lines()}
    assert by_issue == {41: "resumed", 42: "resumed", 43: "resumed"}
    assert len(agent_server.conversations[conversation_of(42)]["messages"]) == 2
    assert "It also breaks on Safari" in agent_server.conversations[conversation_of(42)]["messages"][1]
    assert len(agent_server.conversations[conversation_of(41)]["messages"]) == 1


@pytest.mark.parametrize(
    ("event", "issues"),
    [
        ({"payload": {"repository": {"full_name": "OCTO/Widgets"}, "issue": {"number": 42}}}, [42]),
        ({"payload": {"repository": {"full_name": "octo/other"}, "issue": {"number": 42}}}, []),
        ({"payload": {"repository": {"full_name": REPO}, "issue": {"number": "42"}}}, [41, 42, 43]),
        ({"payload": {"repository": {"full_name": 7}, "issue": {"number": True}}}, [41, 42, 43]),
        ({"payload": {"repository": "octo/widgets", "issue": {"number": 42}}}, [41, 42, 43]),
        ("not an object", [41, 42, 43]),
    ],
)
def test_an_event_limits_the_scan_to_its_issue(triage_bundle, event, issues):
    payload = json.dumps({"automation_id": AUTOMATION_ID, "event": event})
    result = triage_bundle.run(env={"AUTOMATION_EVENT_PAYLOAD": payload})
    assert result.returncode == 0, result.stderr
    assert delivered(result) == issues


def test_a_payload_that_is_not_json_stops_the_run_before_any_delivery(triage_bundle, agent_server):
    result = triage_bundle.run(env={"AUTOMATION_EVENT_PAYLOAD": "{not json"})
    assert result.returncode != 0 and "AUTOMATION_EVENT_PAYLOAD is not JSON" in result.stderr
    assert agent_server.start_requests() == []


def test_an_issue_waits_for_its_declared_dependencies(triage_bundle, github):
    repo = github.repos[REPO]
    repo.issues[42]["body"] = "Depends on: #7"
    github.add_issue(repo, 7, title="Blocker", state="open")
    assert delivered(triage_bundle.run()) == [7, 41, 43]
    repo.issues[7].update(state="closed", state_reason="completed")
    assert 42 in delivered(triage_bundle.run())


def test_in_legacy_mode_an_issue_holding_its_source_marker_is_skipped(triage_bundle, github):
    repo = github.repos[REPO]
    marker = triage.source_marker(digest_of(github, 42))
    repo.issues[42]["body"] += f"\n\n{triage.START}\ntriaged\n{marker}\n{triage.END}"
    assert delivered(triage_bundle.run()) == [41, 43]


def test_a_source_marker_in_a_comment_of_another_account_does_not_skip_the_issue(triage_bundle, github):
    repo = github.repos[REPO]
    github.add_comment(repo, 42, "<!-- issue-readiness-check --> pending", "github-actions[bot]")
    marker = triage.source_marker(digest_of(github, 42))
    repo.comments[42][-1]["body"] += f"\n{marker}"
    assert digest_of(github, 42) == marker[len("<!-- triage-source:"):-len(" -->")]
    assert delivered(triage_bundle.run()) == [41, 42, 43]


def test_only_one_publisher_path_fails_every_repository_before_any_delivery(triage_bundle, agent_server, tmp_path):
    publisher = triage_bundle.add_file("triage_publication_copy.py", "")
    triage_bundle.write_config({"repos": [REPO, "octo/other"], "github_token_secret": TOKEN_NAME,
                                "triage_publisher_path": str(publisher)})
    result = triage_bundle.run()
    assert result.returncode != 0
    assert result.json_lines() == [
        {"repository": REPO, "error": "ValueError"},
        {"repository": "octo/other", "error": "ValueError"},
    ]
    assert "Configure both triage publisher paths or neither" in result.stderr
    assert "Automation failed for: octo/widgets, octo/other" in result.stderr
    assert agent_server.start_requests() == []


class TestGuardedMode:
    @pytest.fixture
    def guarded(self, triage_bundle, tmp_path):
        publisher_config = tmp_path / "publisher config.json"
        policies = {REPO: {"mode": "authorized-writers", "files": {"checks/ready.py": "a" * 40}}}
        publisher_config.write_text(json.dumps({"repos": [REPO], "triage_readiness_policies": policies}))
        publisher = triage_bundle.directory / "triage_publication.py"
        triage_bundle.write_config({
            "repos": [REPO], "github_token_secret": TOKEN_NAME,
            "triage_publisher_path": str(publisher), "triage_publisher_config_path": str(publisher_config),
            "triage_publisher_workspace": "shared-host",
            "triage_readiness_policies": {REPO: {"mode": "ignored"}},
        })
        return triage_bundle, publisher, publisher_config, policies[REPO]

    def test_the_agent_is_given_the_publisher_command_and_a_longer_delivery_key(self, guarded, agent_server, github, automation):
        bundle, publisher, publisher_config, policy = guarded
        result = bundle.run()
        assert result.returncode == 0, result.stderr
        digest = digest_of(github, 42, policy)
        prompt = agent_server.conversations[conversation_of(42)]["messages"][0]
        command = shlex.join(["python3", str(publisher), "--config", str(publisher_config), "--repository", REPO,
                              "--number", "42", "--expected", digest, "--github-token-secret", TOKEN_NAME])
        assert f"Publication instructions: {command}" in prompt
        assert "Save the recommendation as recommendation.json" in prompt
        record = automation.get(f"agent-conversation-{conversation_of(42)}")
        issue = github.repos[REPO].issues[42]
        tail = triage.canonical_json([issue["body"], issue["labels"], []])
        assert record["delivery"] == f"{digest}:{hashlib.sha256(tail.encode()).hexdigest()}"

    def test_a_source_marker_without_the_completion_receipt_is_delivered_again(self, guarded, github):
        bundle, _, _, policy = guarded
        repo = github.repos[REPO]
        marker = triage.source_marker(digest_of(github, 42, policy))
        repo.issues[42]["body"] += f"\n\n{triage.START}\nhalf published\n{marker}\n{triage.END}"
        assert 42 in delivered(bundle.run())
        digest = digest_of(github, 42, policy)
        repo.issues[42]["body"] = repo.issues[42]["body"].replace(triage.END, f"{triage.completion_receipt(digest)}\n{triage.END}")
        assert 42 not in delivered(bundle.run())

    @pytest.mark.parametrize(
        ("change", "message"),
        [
            ({"triage_publisher_workspace": "remote"}, "CLI publication requires verified shared-host agent workspace; remote unsupported"),
            ({"triage_publisher_path": "relative/publisher.py"}, "Publisher/config must exist at absolute shared-host paths"),
            ({"triage_publisher_config_path": "/nonexistent/config.json"}, "Publisher/config must exist at absolute shared-host paths"),
        ],
    )
    def test_unsafe_publication_settings_fail_the_scan(self, guarded, agent_server, change, message):
        bundle = guarded[0]
        config = json.loads((bundle.directory / "config.json").read_text())
        bundle.write_config({**config, **change})
        result = bundle.run()
        assert result.returncode != 0 and message in result.stderr
        assert agent_server.start_requests() == []

    def test_a_publisher_config_that_does_not_list_the_repository_fails_the_scan(self, guarded, agent_server):
        bundle, _, publisher_config, _ = guarded
        publisher_config.write_text(json.dumps({"repos": ["octo/other"]}))
        result = bundle.run()
        assert result.returncode != 0 and "Publisher config does not allow this repository" in result.stderr
        assert agent_server.start_requests() == []
