"""The reviewer's stand-alone label poller: a checkout extracted safely from the head's archive, a
conversation started without ever holding the LLM key in the clear, and the labelling followed to
its result on later polls."""

from __future__ import annotations

import json
import re
import time
from pathlib import Path

import pytest

from conftest import PROFILE_ID
from fake_agent_server import SEALED_PREFIX
from harness import AUTOMATION_ID
from reviewer_stand import reviewer
from tar_fixture import REPOSITORY as GOOD
from tar_fixture import archive

REPO = "octo/widgets"
LABEL = "varnel-review"
HEAD = "feedc0de00aa11bb"
STATE_KEY = "state:octo__widgets"


@pytest.fixture
def poller(bundle, github, agent_server, local_env):
    repo = github.add_repo(REPO)
    agent_server.secrets["GITHUB_PERSONAL_ACCESS_TOKEN"] = github.token
    agent_server.agent_settings = {"llm": {"model": "openai/gpt-5", "api_key": "sk-live-key"}, "mcp_config": {}}
    env = {**local_env, "GITHUB_API_URL": github.url, "AUTOMATION_AGENT_PROFILE_ID": None}
    run = bundle("github-pr-reviewer", {"repos": [REPO]}, env)

    def labelled(number=3, entries=None):
        github.add_pull(repo, number, head_sha=HEAD, labels=[LABEL], title="Tidy up")
        github.label_event(repo, number, LABEL, "alice")
        repo.tarballs[HEAD] = archive(GOOD if entries is None else entries)

    def poll(**extra):
        result = run.run(script="main.py", env=extra)
        assert result.returncode == 0, result.output
        return result

    return repo, run, labelled, poll


def checkout(run) -> Path:
    return run.workspace.resolve() / "repositories" / "octo__widgets" / f"pr-3-{HEAD[:12]}"


def test_a_labelling_starts_one_review_on_an_extracted_checkout_with_the_key_sealed(poller, github, agent_server,
                                                                                    automation):
    repo, run, labelled, poll = poller
    labelled()
    result = poll()
    [start] = agent_server.start_requests()
    body = start.json
    assert body["workspace"]["working_dir"] == str(checkout(run))
    assert (checkout(run) / "app.py").read_text() == "print(1)\n"
    assert (checkout(run) / "app.py").stat().st_mode & 0o777 == 0o640
    assert body["secrets_encrypted"] is True
    assert body["agent"]["llm"] == {"model": "openai/gpt-5", "api_key": SEALED_PREFIX + "sk-live-key"[::-1]}
    assert body["secrets"]["GITHUB_PERSONAL_ACCESS_TOKEN"] == {
        "kind": "LookupSecret", "url": "/api/settings/secrets/GITHUB_PERSONAL_ACCESS_TOKEN",
        "headers": {"X-Session-API-Key": agent_server.session_key}}
    assert agent_server.settings_reads() == ["encrypted"]
    text = body["initial_message"]["content"][0]["text"]
    assert f"<!-- varnel-review-run: {body['conversation_id']} -->" in text
    assert "Check the migrations." in text
    for secret in ("sk-live-key", github.token):
        assert secret not in result.output
    [comment] = repo.comments[3]
    assert comment["body"].startswith("🤖 **Varnel is reviewing this PR.**\n\nTrigger label: `varnel-review`")
    # No varnel_url and no VARNEL_URL secret: links take the bundles' shared default.
    assert f"View the conversation: http://127.0.0.1:8000/conversations/{body['conversation_id']}" in comment["body"]
    assert comment["body"].endswith(reviewer.COMMENT_DISCLOSURE)
    state = automation.get(STATE_KEY)
    [record] = state["reviews"].values()
    assert record["status"] == "active" and record["llm_profile"] == "default" and record["llm_model"] == "openai/gpt-5"
    poll()
    assert len(agent_server.start_requests()) == 1


@pytest.mark.parametrize("labels, events, read_again, reviewed", [
    (["Varnel-REVIEW"], [("VARNEL-review", "labeled")], True, True),
    (["bug"], [("bug", "labeled")], False, False),
    ([LABEL], [(LABEL, "unlabeled")], True, False),
    ([LABEL], [("bug", "labeled")], True, False),
])
def test_only_a_pull_request_carrying_the_label_with_its_labeled_event_is_reviewed(poller, github, agent_server,
                                                                                   labels, events, read_again,
                                                                                   reviewed):
    repo, _, _, poll = poller
    github.add_pull(repo, 3, head_sha=HEAD, labels=labels, title="Tidy up")
    for name, kind in events:
        github.label_event(repo, 3, name, "alice", kind)
    repo.tarballs[HEAD] = archive(GOOD)
    poll()
    # Only a listed pull request that carries the label is read again.
    assert any(request.path == f"/repos/{REPO}/pulls/3" for request in github.requests) == read_again
    assert len(agent_server.start_requests()) == (1 if reviewed else 0)


def test_a_label_removed_after_the_listing_queues_nothing(poller, github, agent_server, automation):
    repo, _, labelled, poll = poller
    labelled()
    # The listing still shows the label that a fresh read of the pull request no longer carries.
    repo.listed_pulls[3] = {"labels": [LABEL]}
    repo.pulls[3]["labels"] = []
    github.label_event(repo, 3, LABEL, "bob", "unlabeled")
    poll()
    assert agent_server.start_requests() == []
    assert automation.get(STATE_KEY)["reviews"] == {}


def test_under_an_agent_profile_no_settings_are_read(poller, agent_server):
    _, _, labelled, poll = poller
    labelled()
    poll(AUTOMATION_AGENT_PROFILE_ID=PROFILE_ID)
    [start] = agent_server.start_requests()
    assert start.json["agent_profile_id"] == PROFILE_ID
    assert "agent" not in start.json and "secrets_encrypted" not in start.json
    assert agent_server.settings_reads() == []


def test_the_varnel_url_secret_sets_the_link_address(poller, agent_server):
    repo, _, labelled, poll = poller
    agent_server.secrets["VARNEL_URL"] = "https://varnel.example/"
    labelled()
    poll()
    assert "View the conversation: https://varnel.example/conversations/" in repo.comments[3][0]["body"]


@pytest.mark.parametrize(
    ("entries", "message"),
    [
        ([("top", "dir", ""), ("top/../x", "file", "escape")], "Repository archive contains path traversal"),
        ([("top/a", "file", "1"), ("other/b", "file", "2")], "Repository archive has an unexpected layout"),
    ],
)
def test_an_unsafe_archive_starts_nothing_and_leaves_no_checkout(poller, agent_server, automation, entries, message):
    repo, run, labelled, poll = poller
    labelled(entries=entries)
    result = poll()
    assert f"  Error starting review for PR #3: {message}" in result.stdout
    assert not checkout(run).exists()
    assert not (run.workspace.resolve() / "repositories" / "x").exists()
    assert agent_server.start_requests() == []
    assert automation.get(STATE_KEY)["reviews"] == {}


def test_links_are_skipped_and_counted(poller, agent_server):
    _, run, labelled, poll = poller
    labelled(entries=[*GOOD, ("top/link", "symlink", "/etc/passwd"), ("top/hard", "hardlink", "top/app.py")])
    result = poll()
    assert "  Skipped 2 link/device entries while extracting" in result.stdout
    assert not (checkout(run) / "link").exists() and not (checkout(run) / "hard").exists()
    assert len(agent_server.start_requests()) == 1


def test_the_token_is_not_sent_along_a_redirect_to_another_host(tmp_path, github, set_env):
    from fake_http import FakeService, Response

    class Elsewhere(FakeService):
        def handle(self, request):
            return Response(200, archive(GOOD), {"Content-Type": "application/x-gzip"})

    with Elsewhere(host="127.0.0.2") as elsewhere:
        class Redirecting(FakeService):
            def handle(self, request):
                return Response(302, b"", {"Location": f"{elsewhere.url}/codeload/{HEAD}"})

        with Redirecting() as api:
            set_env({"GITHUB_API_URL": api.url})
            data = reviewer.download_archive("tok-123", REPO, HEAD)
        assert data.startswith(b"\x1f\x8b")
        assert api.requests[0].header("authorization") == "Bearer tok-123"
        assert elsewhere.requests[0].header("authorization") == ""


def test_a_claim_stalled_for_more_than_fifteen_minutes_is_released(poller, automation, agent_server):
    repo, _, labelled, poll = poller
    labelled()
    event_id = repo.timeline[3][-1]["id"]
    automation.put(STATE_KEY, {"version": 3, "repo": REPO, "prs": {}, "reviews": {
        f"3:label:{event_id}": {"pr_number": 3, "head_sha": HEAD, "status": "starting", "last_activity": time.time() - 901},
        "4:label:1": {"pr_number": 4, "head_sha": HEAD, "status": "starting", "last_activity": time.time() - 60},
    }})
    started = time.time()
    result = poll()
    # The run reads the clock a moment after the state was written: 901 s, or a little more.
    stalled = re.search(rf"  Releasing a claim stalled for (\d+)s: 3:label:{event_id}\n", result.stdout)
    assert stalled is not None, result.stdout
    assert 901 <= int(stalled.group(1)) <= 901 + (time.time() - started) + 1
    assert list(automation.get(STATE_KEY)["reviews"]) == ["4:label:1"]
    assert agent_server.start_requests() == []
    poll()
    assert len(agent_server.start_requests()) == 1


@pytest.mark.parametrize(("age", "examined"), [(14.9, False), (15, True)])
def test_an_active_review_is_examined_only_from_fifteen_seconds_on(monkeypatch, age, examined):
    polling = reviewer.ReviewPoller("token", "varnel-bot", "https://github.example")
    reads: list[str] = []
    monkeypatch.setattr(polling, "gh", lambda method, path, body=None: reads.append(path) or {"state": "closed"})
    record = {"pr_number": 3, "conversation_id": "c-1", "head_sha": HEAD, "status": "active",
              "last_activity": polling.now - age}
    polling._complete(REPO, {"reviews": {}}, record)
    assert reads == ([f"/repos/{REPO}/pulls/3"] if examined else [])
    assert record["status"] == ("closed" if examined else "active")


def test_a_posted_marker_without_a_review_posts_the_completed_note(poller, github, agent_server, automation):
    repo, run, labelled, poll = poller
    labelled()
    poll()
    [record] = automation.get(STATE_KEY)["reviews"].values()
    conversation = agent_server.conversations[record["conversation_id"]]
    conversation.update(execution_status="finished", final_response="GITHUB_REVIEW_POSTED")
    state = automation.get(STATE_KEY)
    next(iter(state["reviews"].values()))["last_activity"] -= 60
    automation.put(STATE_KEY, state)
    poll()
    note = repo.comments[3][-1]["body"]
    assert note.startswith(f"✅ **Varnel completed the review for commit `{HEAD[:12]}`.** No review text was produced.")
    assert note.endswith(f"{reviewer.COMMENT_DISCLOSURE}\n\nLLM profile: `default` · Model: `openai/gpt-5`")
    [record] = automation.get(STATE_KEY)["reviews"].values()
    assert record["status"] == "closed" and record["workspace_dir"] is None
    assert not checkout(run).exists()


def test_a_review_on_github_gets_the_footer_and_no_comment(poller, github, agent_server, automation):
    repo, _, labelled, poll = poller
    labelled()
    poll()
    state = automation.get(STATE_KEY)
    record = next(iter(state["reviews"].values()))
    record["last_activity"] -= 60
    automation.put(STATE_KEY, state)
    agent_server.conversations[record["conversation_id"]].update(execution_status="finished")
    review = github.add_review(repo, 3, f"{reviewer.AGENT_DISCLOSURE}\n{reviewer.run_marker(record['conversation_id'])}"
                                        "\n\nGood.\n\n✅ APPROVED", state="APPROVED")
    poll()
    assert review["body"].endswith("✅ APPROVED\n\nLLM profile: `default` · Model: `openai/gpt-5`")
    assert len(repo.comments[3]) == 1


def test_a_still_running_conversation_keeps_its_checkout_when_the_pull_request_closes(poller, automation):
    repo, run, labelled, poll = poller
    labelled()
    poll()
    state = automation.get(STATE_KEY)
    next(iter(state["reviews"].values()))["last_activity"] -= 60
    automation.put(STATE_KEY, state)
    repo.pulls[3]["state"] = "closed"
    result = poll()
    assert "  PR #3 closed/merged — skipping result post" in result.stdout
    assert "is still 'running'; keeping its checkout" in result.stdout
    assert checkout(run).exists()


def test_the_legacy_state_of_another_repository_is_not_adopted(poller, automation, agent_server):
    _, _, labelled, poll = poller
    labelled()
    automation.put("state", {"version": 2, "repo": "octo/other", "reviews": {}, "prs": {}})
    result = poll()
    assert "Adopting" not in result.stdout
    assert len(agent_server.start_requests()) == 1


def test_without_the_store_the_state_lives_in_a_file_per_repository(poller, agent_server):
    repo, run, labelled, poll = poller
    labelled()
    local = {"AUTOMATION_KV_TOKEN": None}
    assert run.run(script="main.py", env=local).returncode == 0
    state_file = run.state_dir / f"github_pr_reviewer_label_event_{AUTOMATION_ID}_octo__widgets.json"
    assert list(json.loads(state_file.read_text())["reviews"]) == [f"3:label:{repo.timeline[3][-1]['id']}"]
    result = run.run(script="main.py", env=local)
    assert result.returncode == 0, result.output
    assert len(agent_server.start_requests()) == 1


def test_without_the_store_the_earlier_one_file_state_of_the_repository_is_adopted(poller, agent_server):
    _, run, labelled, _ = poller
    labelled()
    run.state_dir.mkdir(parents=True, exist_ok=True)
    legacy = {"version": 2, "repo": REPO, "reviews": {}, "prs": {}}
    (run.state_dir / f"github_pr_reviewer_label_event_{AUTOMATION_ID}.json").write_text(json.dumps(legacy))
    result = run.run(script="main.py", env={"AUTOMATION_KV_TOKEN": None})
    assert f"Adopting the earlier state of {REPO}" in result.stdout
    assert len(agent_server.start_requests()) == 1


def test_a_missing_token_secret_fails_the_run_with_its_message(poller, agent_server, automation):
    _, run, _, _ = poller
    del agent_server.secrets["GITHUB_PERSONAL_ACCESS_TOKEN"]
    result = run.run(script="main.py")
    assert result.returncode == 1
    assert "GITHUB_PERSONAL_ACCESS_TOKEN secret is not set. Go to Varnel Settings" in result.stderr
    assert automation.callbacks[-1]["status"] == "FAILED"


@pytest.mark.parametrize(
    ("value", "normalized"),
    [("git@github.com:octo/widgets.git", "octo/widgets"), ("https://github.com/octo/widgets.git", "octo/widgets"),
     (" /octo/widgets/ ", "octo/widgets")],
)
def test_clone_addresses_are_accepted_as_owner_and_repository(value, normalized):
    assert reviewer.normalize_repo(value) == normalized


@pytest.mark.parametrize("value", ["octo", "octo/widgets/extra", "octo/wid gets"])
def test_anything_else_is_refused_with_the_repository_message(value):
    with pytest.raises(ValueError, match="is not a repository. Use owner/repo"):
        reviewer.normalize_repo(value)
