"""The GitHub issue-to-PR bundle's `main.py` as its own label poller: a labelling is claimed, cloned
onto a work branch with the token only in git's environment, worked on by a conversation, and
finished by the script when the agent left its work unpushed."""

from __future__ import annotations

import base64
import subprocess
import time
from pathlib import Path

import pytest

from fake_agent_server import SEALED_PREFIX
from fake_git_http import FakeGitHost
from git_recorder import GitRecorder

REPO = "octo/widgets"
LABEL = "varnel"
STATE_KEY = "state:octo__widgets"


@pytest.fixture
def git_host(github):
    basic = base64.b64encode(f"x-access-token:{github.token}".encode()).decode()
    with FakeGitHost(f"Basic {basic}") as host:
        host.add_repo(REPO, {"README.md": "# Widgets\n"})
        yield host


@pytest.fixture
def poller(bundle, github, agent_server, local_env, git_host, tmp_path):
    repo = github.add_repo(REPO)
    agent_server.secrets["GITHUB_PERSONAL_ACCESS_TOKEN"] = github.token
    agent_server.agent_settings = {"llm": {"model": "openai/gpt-5", "api_key": "sk-live-key"},
                                   "mcp_config": {"mcpServers": {"deploy": {"url": "https://mcp.example"}}}}
    recorder = GitRecorder(tmp_path)
    env = {**local_env, "GITHUB_API_URL": github.url, "GITHUB_WEB_URL": git_host.url, "PATH": recorder.path(),
           "GIT_CONFIG_NOSYSTEM": "1"}
    run = bundle("github-issue-to-pr", {"repos": [REPO]}, env)

    def labelled(number=5, title="Fix the widget"):
        github.add_issue(repo, number, title=title, labels=[LABEL], html_url=f"https://github.example/{REPO}/issues/{number}")
        return github.label_event(repo, number, LABEL, "alice")

    def poll(expect_ok=True):
        result = run.run(script="main.py")
        if expect_ok:
            assert result.returncode == 0, result.output
        return result

    return repo, run, labelled, poll, recorder


def task_of(automation):
    [task] = automation.get(STATE_KEY)["tasks"].values()
    return task


def agent_ends(automation, agent_server, status="finished", response="Fixed the widget."):
    """The conversation stopped, and long enough ago for the poller to look at it."""
    state = automation.get(STATE_KEY)
    for task in state["tasks"].values():
        task["last_activity"] = time.time() - 60
        agent_server.set_status(task["conversation_id"], status)
        agent_server.conversations[task["conversation_id"]]["final_response"] = response
    automation.put(STATE_KEY, state)


def commit_in(directory, name="widget.py"):
    (directory / name).write_text("fixed = True\n", encoding="utf-8")


def test_a_labelling_is_cloned_worked_and_finished_into_a_draft_pull_request(poller, github, agent_server, automation,
                                                                           git_host):
    repo, run, labelled, poll, recorder = poller
    event = labelled()
    first = poll()
    [start] = agent_server.start_requests()
    body = start.json
    task = task_of(automation)
    clone = run.workspace.resolve() / "issue-to-pr" / "octo__widgets" / f"issue-5-{event['id']}"
    assert task["status"] == "active" and task["branch"] == "varnel/issue-5"
    assert body["workspace"]["working_dir"] == str(clone)
    assert "mcp_config" not in body and "title" not in body and body["initial_message"]["run"] is True
    assert body["secrets_encrypted"] is True and body["agent"]["llm"]["api_key"].startswith(SEALED_PREFIX)
    assert agent_server.settings_reads() == ["encrypted"]
    assert body["secrets"] == {"GITHUB_PERSONAL_ACCESS_TOKEN": {
        "kind": "LookupSecret", "url": "/api/settings/secrets/GITHUB_PERSONAL_ACCESS_TOKEN",
        "headers": {"X-Session-API-Key": agent_server.session_key}}}
    prompt = body["initial_message"]["content"][0]["text"]
    assert f"Trigger:    labeled event {event['id']} at {event['created_at']}" in prompt
    assert "$GITHUB_PERSONAL_ACCESS_TOKEN" in prompt
    [comment] = repo.comments[5]
    assert comment["body"].startswith("🤖 **Varnel is working on this issue.**")
    assert f"Branch: `varnel/issue-5` from `main` at `{task['base_sha'][:12]}`" in comment["body"]
    # Without varnel_url or a VARNEL_URL secret, links lie under the loopback default.
    assert f"View the conversation: http://127.0.0.1:8000/conversations/{task['conversation_id']}" in comment["body"]

    # The agent edited the clone but neither committed nor pushed.
    commit_in(clone)
    agent_ends(automation, agent_server)
    second = poll()
    task = task_of(automation)
    assert task["status"] == "closed" and task["opened_by"] == "automation"
    [pull] = [p for p in repo.pulls.values()]
    assert pull["head_ref"] == "varnel/issue-5" and pull["draft"] is True and pull["title"] == "[#5] Fix the widget"
    assert pull["body"].startswith("Fixed the widget.\n\n---\n\nCloses #5\n\nConversation: http://127.0.0.1:8000/")
    assert git_host.commits(REPO, "varnel/issue-5")[0] == "Address issue #5: Fix the widget"
    assert repo.comments[5][-1]["body"].startswith("✅ **Varnel opened a draft pull request for this issue:**")
    assert "(1 commit(s))" in repo.comments[5][-1]["body"]
    assert not clone.exists()
    # The token went to git only as the Basic header, never on a command line or into a config.
    assert all(github.token not in " ".join(argv) for argv in recorder.commands())
    assert any(argv[0] == "push" for argv in recorder.commands())
    assert set(git_host.authorizations()) == {f"Basic {base64.b64encode(f'x-access-token:{github.token}'.encode()).decode()}"}
    assert github.token not in first.output + second.output
    # A later poll neither queues the same labelling again nor opens a second pull request.
    poll()
    assert len(agent_server.start_requests()) == 1 and len(repo.pulls) == 1


def test_the_clone_config_never_holds_the_token(poller, github, automation):
    _, run, labelled, poll, _ = poller
    labelled()
    poll()
    directory = task_of(automation)["workspace_dir"]
    config = subprocess.run(["git", "config", "--list", "--local"], cwd=directory, capture_output=True, text=True)
    assert github.token not in config.stdout
    assert config.stdout.count("remote.origin.url=") == 1


def test_a_retried_finalisation_adopts_the_pull_request_its_earlier_attempt_opened(poller, github, agent_server,
                                                                                  automation):
    repo, run, labelled, poll, _ = poller
    labelled()
    poll()
    clone = task_of(automation)["workspace_dir"]
    commit_in(Path(clone))
    agent_ends(automation, agent_server)
    # The earlier attempt's pull request is there, but the look-up before opening fails once.
    github.add_pull(repo, 77, head_ref="varnel/issue-5")
    github.fail("GET", f"/repos/{REPO}/pulls", 502)
    result = poll()
    assert "  Pull request for varnel/issue-5 already exists: https://github.example/octo/widgets/pull/77" in result.stdout
    task = task_of(automation)
    assert task["status"] == "closed" and task["pull_request_number"] == 77


def test_a_long_title_is_cut_to_250_characters(poller, agent_server, automation, github):
    repo, run, labelled, poll, _ = poller
    labelled(title="x" * 300)
    poll()
    commit_in(Path(task_of(automation)["workspace_dir"]))
    agent_ends(automation, agent_server)
    poll()
    [pull] = repo.pulls.values()
    assert len(pull["title"]) == 250 and pull["title"].startswith("[#5] xxx")


def test_a_token_that_cannot_push_stops_the_repository_before_any_issue(poller, github, agent_server):
    repo, run, labelled, poll, _ = poller
    repo.push = False
    labelled()
    result = poll(expect_ok=False)
    assert result.returncode == 1
    assert ("The token cannot push to 'octo/widgets', so no branch could be opened. Give it Contents: Read and "
            "write.") in result.stdout
    assert not any(r.path.endswith("/issues") for r in github.requests)
    assert agent_server.start_requests() == []


def test_a_labelled_pull_request_and_a_repeated_labelling(poller, github, agent_server, automation):
    repo, run, labelled, poll, _ = poller
    github.add_pull(repo, 9, labels=[LABEL])
    repo.issues[9] = {"number": 9, "title": "PR", "labels": [{"name": LABEL}], "state": "open", "pull_request": {}}
    labelled()
    poll()
    assert len(agent_server.start_requests()) == 1
    # The first attempt's branch exists; labelling again works on the "-2" name.
    repo.branches["varnel/issue-5"] = "abc"
    github.label_event(repo, 5, LABEL, "alice")
    poll()
    branches = sorted(t["branch"] for t in automation.get(STATE_KEY)["tasks"].values())
    assert branches == ["varnel/issue-5", "varnel/issue-5-2"]


def test_three_new_conversations_start_per_repository_and_the_fourth_waits(poller, agent_server):
    _, _, labelled, poll, _ = poller
    for number in range(1, 5):
        labelled(number, title=f"Issue {number}")
    result = poll()
    assert len(agent_server.start_requests()) == 3
    assert "  Reached the cap of 3 new conversation(s) this run; the rest are picked up by the next poll" in result.stdout
    poll()
    assert len(agent_server.start_requests()) == 4


def test_a_claim_older_than_fifteen_minutes_is_released_and_a_younger_one_kept(poller, automation, agent_server):
    repo, run, labelled, poll, _ = poller
    automation.put(STATE_KEY, {"tasks": {
        "5:label:1": {"status": "starting", "last_activity": time.time() - 901},
        "6:label:2": {"status": "starting", "last_activity": time.time() - 100},
    }})
    result = poll()
    assert "  Releasing a claim stalled for 90" in result.stdout
    assert list(automation.get(STATE_KEY)["tasks"]) == ["6:label:2"]


def test_a_missing_token_fails_the_run_with_the_setup_message(poller, agent_server, automation):
    _, run, _, poll, _ = poller
    del agent_server.secrets["GITHUB_PERSONAL_ACCESS_TOKEN"]
    result = poll(expect_ok=False)
    assert result.returncode == 1
    assert automation.callbacks[-1]["status"] == "FAILED"
    assert automation.callbacks[-1]["error"].startswith("GITHUB_PERSONAL_ACCESS_TOKEN secret is not set.")
