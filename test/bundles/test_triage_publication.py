"""Triage contracts and the guarded publisher: the input fingerprint, managed markers, the
recommendation's rules, and publication that writes only while the human inputs stand."""

from __future__ import annotations

import hashlib
import json
import subprocess
import sys
from pathlib import Path

import pytest

from harness import FAKE_SDK, load_script, packed_text, script_path

triage = load_script("github-issue-triage", "triage_publication.py", "triage_publication")
from github_client import GitHubRepository  # noqa: E402

REPO = "octo/widgets"
TOKEN_NAME = "GITHUB_PERSONAL_ACCESS_TOKEN"
BOT = "varnel-bot"
READY = {
    "decision": "ready",
    "priority": "high",
    "scope": "Fix the export button.",
    "non_goals": "Redesigning the toolbar.",
    "criteria": ["Export works", "An error is shown on failure"],
    "questions": [],
}
DECISION = {
    "decision": "decision_needed",
    "priority": "low",
    "scope": "Unclear.",
    "non_goals": "None yet.",
    "criteria": [],
    "questions": ["Which format?"],
}


@pytest.fixture
def setup(github, set_env, tmp_path: Path, monkeypatch):
    repo = github.add_repo(REPO)
    set_env({"GITHUB_API_URL": github.url, "WORKSPACE_BASE": str(tmp_path / "ws"), TOKEN_NAME: github.token})
    config = tmp_path / "publisher.json"
    config.write_text(json.dumps({"repos": [REPO]}))
    monkeypatch.chdir(tmp_path)
    return repo, config


def automation(config: Path) -> GitHubRepository:
    return GitHubRepository(config, TOKEN_NAME, REPO)


def current_digest(github, config: Path, number: int = 7) -> str:
    client = automation(config)
    issue = github.repos[REPO].issues[number]
    comments = github.repos[REPO].comments[number]
    transitions = triage.readiness_transitions(client, number, BOT)
    return triage.fingerprint(issue, comments, BOT, transitions, triage.policy_for(client.config, REPO))


class TestFingerprint:
    def test_is_the_sha256_of_the_documented_json_list(self):
        issue = {"title": "Bug in é", "body": "Steps\n\n" + triage.START + "\nold\n" + triage.END + "\n"}
        comments = [{"id": 1, "updated_at": "t1", "body": "I see it too", "user": {"login": "bob"}}]
        transitions = [[9, "labeled", "t0"]]
        policy = {"mode": "authorized-writers", "files": {"a": "0" * 40}}
        expected = hashlib.sha256(
            json.dumps([3, "Bug in é", "Steps", transitions, policy, [[1, "t1", "I see it too", "bob"]]],
                       sort_keys=True).encode()
        ).hexdigest()
        assert triage.fingerprint(issue, comments, BOT, transitions, policy) == expected
        assert "\\u00e9" in triage.canonical_json(["é"])

    def test_own_and_checker_comments_leave_it_and_a_human_comment_changes_it(self):
        issue = {"title": "t", "body": "b"}
        base = triage.fingerprint(issue, [], BOT)
        own = {"id": 2, "updated_at": "x", "body": triage.source_marker("a" * 64), "user": {"login": BOT}}
        checker = {"id": 3, "updated_at": "x", "body": "ok " + triage.CHECKER_MARKER, "user": {"login": "github-actions[bot]"}}
        assert triage.fingerprint(issue, [own, checker], BOT) == base
        human = {"id": 4, "updated_at": "x", "body": triage.source_marker("a" * 64), "user": {"login": "mallory"}}
        assert triage.fingerprint(issue, [human], BOT) != base
        # Without the full 64-digit marker the token owner's comment is a human input.
        short = {"id": 5, "updated_at": "x", "body": "<!-- triage-source:abc -->", "user": {"login": BOT}}
        assert triage.fingerprint(issue, [short], BOT) != base

    def test_the_managed_section_is_not_an_input(self):
        plain = triage.fingerprint({"title": "t", "body": "Steps"}, [], BOT)
        managed = triage.fingerprint({"title": "t", "body": f"Steps\n\n{triage.START}\nx\n{triage.END}"}, [], BOT)
        assert plain == managed


@pytest.mark.parametrize(
    ("body", "message"),
    [
        (f"a {triage.START} b", "Ambiguous managed markers; human repair required"),
        (f"{triage.START}{triage.START}{triage.END}", "Ambiguous managed markers; human repair required"),
        (f"{triage.END} a {triage.START}", "Reversed managed markers"),
    ],
)
def test_malformed_markers_are_refused(body, message):
    with pytest.raises(ValueError, match=f"^{message}$"):
        triage.split_body(body)


@pytest.mark.parametrize(
    ("change", "message"),
    [
        ({"extra": 1}, "Recommendation must contain exactly the documented fields"),
        ({"priority": "normal"}, "Invalid decision or priority"),
        ({"scope": "  "}, "Missing scope"),
        ({"non_goals": None}, "Missing non_goals"),
        ({"criteria": ["ok", ""]}, "Invalid criteria"),
        ({"questions": "why"}, "Invalid questions"),
        ({"questions": ["still open?"]}, "Ready requires criteria and no open questions"),
        ({"scope": "see <!-- hidden -->"}, "Embedded markers or oversized recommendation"),
    ],
)
def test_a_recommendation_breaking_a_rule_is_refused(change, message):
    with pytest.raises(ValueError, match=f"^{message}$"):
        triage.parse_recommendation({**READY, **change})


def test_a_recommendation_of_more_than_20000_characters_is_refused():
    filler = len(json.dumps({**READY, "scope": ""}, ensure_ascii=False, sort_keys=True))
    at_limit = {**READY, "scope": "x" * (20_000 - filler)}
    assert triage.parse_recommendation(json.dumps(at_limit)) == at_limit
    with pytest.raises(ValueError, match="^Embedded markers or oversized recommendation$"):
        triage.parse_recommendation({**at_limit, "scope": at_limit["scope"] + "x"})


class TestPublish:
    def test_ready_appends_the_section_after_two_line_breaks_then_writes_nothing_again(self, github, setup):
        repo, config = setup
        github.add_issue(repo, 7, body="Steps to reproduce")
        digest = current_digest(github, config)
        result = triage.publish(automation(config), 7, digest, READY)
        body = repo.issues[7]["body"]
        assert body.startswith(
            "Steps to reproduce\n\n<!-- varnel-ai-triage:start -->\n## Varnel AI triage\n"
            "_Generated by an AI agent (Varnel) on behalf of the automation owner._\n"
        )
        assert "### Acceptance Criteria\n- [ ] Export works\n- [ ] An error is shown on failure\n" in body
        assert body.endswith(f"{triage.source_marker(digest)}\n{triage.completion_receipt(digest)}\n{triage.END}")
        assert [label["name"] for label in repo.issues[7]["labels"]] == ["priority:high"]
        assert result == {"writes": 3, "readiness_policy_allowed": False}

        writes = len(github.writes())
        assert triage.publish(automation(config), 7, digest, READY)["writes"] == 0
        assert len(github.writes()) == writes
        assert repo.issues[7]["body"] == body

    def test_decision_needed_on_a_ready_issue_drops_readiness_first_then_comments(self, github, setup):
        repo, config = setup
        github.add_issue(repo, 7, body=f"Steps\n\n{triage.START}\nold\n{triage.END}", labels=["ready-for-dev"])
        digest = current_digest(github, config)
        triage.publish(automation(config), 7, digest, DECISION)
        writes = [(r.method, r.path) for r in github.writes()]
        assert writes[0] == ("DELETE", f"/repos/{REPO}/issues/7/labels/ready-for-dev")
        assert writes[1] == ("PATCH", f"/repos/{REPO}/issues/7")
        assert [w for w in writes if w[0] == "POST" and w[1].endswith("/comments")] == [
            ("POST", f"/repos/{REPO}/issues/7/comments")
        ]
        assert repo.issues[7]["body"] == "Steps\n\n"
        [comment] = repo.comments[7]
        posted = github.requests_to("POST", f"/repos/{REPO}/issues/7/comments")[0].json["body"]
        assert posted.endswith(triage.source_marker(digest))
        assert posted.startswith(f"{triage.DISCLOSURE}\n\n### Decision needed\n- Which format?\n")
        assert comment["body"] == f"{posted}\n{triage.completion_receipt(digest)}"
        assert triage.publish(automation(config), 7, digest, DECISION)["writes"] == 0

    def test_earlier_triage_comments_are_edited_or_deleted_and_human_ones_kept(self, github, setup):
        repo, config = setup
        github.add_issue(repo, 7, body="Steps")
        old = triage.source_marker("b" * 64)
        first = github.add_comment(repo, 7, f"old one {old}", BOT)
        github.add_comment(repo, 7, f"old two {old}", BOT)
        human = github.add_comment(repo, 7, f"quoting {old}", "carol")
        digest = current_digest(github, config)
        triage.publish(automation(config), 7, digest, DECISION)
        ids = [c["id"] for c in repo.comments[7]]
        assert ids == [first["id"], human["id"]]
        assert repo.comments[7][1]["body"] == f"quoting {old}"

    def test_only_the_recommended_priority_remains(self, github, setup):
        repo, config = setup
        github.add_issue(repo, 7, body="b", labels=["priority:normal", "priority:low", "bug"])
        triage.publish(automation(config), 7, current_digest(github, config), READY)
        assert sorted(label["name"] for label in repo.issues[7]["labels"]) == ["bug", "priority:high"]

    def test_a_human_readiness_label_since_the_recommendation_stops_publication(self, github, setup):
        repo, config = setup
        github.add_issue(repo, 7, body="b")
        digest = current_digest(github, config)
        repo.issues[7]["labels"].append({"name": "ready-for-dev"})
        github.label_event(repo, 7, "ready-for-dev", "dave")
        with pytest.raises(RuntimeError, match="^Human inputs changed; recompute recommendation$"):
            triage.publish(automation(config), 7, digest, READY)
        assert github.writes() == []

    def test_ambiguous_markers_stop_publication_with_nothing_written(self, github, setup):
        repo, config = setup
        github.add_issue(repo, 7, body=f"{triage.START} a {triage.START} b {triage.END}")
        with pytest.raises(ValueError, match="^Ambiguous managed markers; human repair required$"):
            triage.publish(automation(config), 7, "c" * 64, READY)
        assert github.writes() == []

    def test_a_human_edit_before_a_write_stops_it(self, github, setup, monkeypatch):
        repo, config = setup
        github.add_issue(repo, 7, body="b", labels=["priority:low"])
        digest = current_digest(github, config)

        def edited_meanwhile(*_):
            repo.issues[7]["body"] = "b, edited by a human"
            return False

        monkeypatch.setattr(triage, "writer_policy_allows", edited_meanwhile)
        with pytest.raises(RuntimeError, match="^Inputs changed before write; recompute recommendation$"):
            triage.publish(automation(config), 7, digest, READY)
        assert github.writes() == []

    def test_a_closed_issue_is_no_longer_eligible(self, github, setup):
        repo, config = setup
        github.add_issue(repo, 7, state="closed")
        with pytest.raises(RuntimeError, match="^Issue no longer eligible$"):
            triage.publish(automation(config), 7, current_digest(github, config), READY)


class TestReadinessPolicy:
    def policy_config(self, config: Path, sha: str) -> None:
        policies = {REPO: {"mode": "authorized-writers", "files": {".github/checks/ready.py": sha}}}
        config.write_text(json.dumps({"repos": [REPO], "triage_readiness_policies": policies}))

    def test_an_audited_checker_and_a_writer_grant_readiness(self, github, setup):
        repo, config = setup
        repo.contents[".github/checks/ready.py"] = "a" * 40
        repo.permissions[BOT] = "maintain"
        self.policy_config(config, "a" * 40)
        github.add_issue(repo, 7, body="b")
        result = triage.publish(automation(config), 7, current_digest(github, config), READY)
        assert result["readiness_policy_allowed"] is True
        assert "ready-for-dev" in [label["name"] for label in repo.issues[7]["labels"]]

    @pytest.mark.parametrize(("audited", "permission"), [("A" * 40, "admin"), ("a" * 40, "triage"), ("b" * 40, "admin")])
    def test_anything_short_of_an_exact_audit_and_write_access_withholds_it(self, github, setup, audited, permission):
        repo, config = setup
        repo.contents[".github/checks/ready.py"] = "a" * 40
        repo.permissions[BOT] = permission
        self.policy_config(config, audited)
        assert triage.writer_policy_allows(automation(config), BOT) is False


def test_the_command_line_refuses_a_repository_the_deployment_does_not_list(setup, tmp_path):
    _, config = setup
    recommendation = tmp_path / "recommendation.json"
    recommendation.write_text(json.dumps(READY))
    code = triage.main(["--config", str(config), "--repository", "octo/other", "--number", "7", "--expected", "d" * 64,
                        "--recommendation", str(recommendation), "--github-token-secret", TOKEN_NAME])
    assert code == 1


def test_the_command_line_publishes_and_prints_the_result(github, setup, tmp_path):
    repo, config = setup
    github.add_issue(repo, 7, body="b")
    digest = current_digest(github, config)
    recommendation = tmp_path / "recommendation.json"
    recommendation.write_text(json.dumps(READY))
    env = {"PATH": "/usr/bin:/bin", "PYTHONPATH": str(FAKE_SDK), "PYTHONDONTWRITEBYTECODE": "1",
           "GITHUB_API_URL": github.url, "WORKSPACE_BASE": str(tmp_path / "ws"), TOKEN_NAME: github.token}
    bundle = tmp_path / "bundle"
    bundle.mkdir()
    for name in ("triage_publication.py", "github_client.py"):
        (bundle / name).write_text(packed_text(script_path("github-issue-triage", name)))
    args = ["--config", str(config), "--repository", REPO, "--number", "7", "--expected", digest,
            "--recommendation", str(recommendation), "--github-token-secret", TOKEN_NAME]
    done = subprocess.run([sys.executable, "triage_publication.py", *args], cwd=bundle, env=env, capture_output=True,
                          text=True, timeout=60, check=False)
    assert done.returncode == 0, done.stderr
    assert json.loads(done.stdout) == {"writes": 3, "readiness_policy_allowed": False}
    assert github.token not in done.stdout + done.stderr
