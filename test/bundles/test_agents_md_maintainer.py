"""The AGENTS.md maintainer: one task per repository and ISO week, a week skipped while its own pull
request is still open, a cap on new conversations across repositories, and the week's work
finished into a pull request (or left alone when the file was already accurate)."""

from __future__ import annotations

import base64
import time
from datetime import datetime, timezone
from pathlib import Path

import pytest

from fake_git_http import FakeGitHost
from harness import load_script

maintainer = load_script("github-agents-md-maintainer", "main.py", "agents_md_main")

REPO = "octo/widgets"
STATE_KEY = "state:octo__widgets"


@pytest.mark.parametrize(
    ("moment", "period"),
    [
        (datetime(2025, 12, 29, 9, 0, tzinfo=timezone.utc), "2026-W01"),
        (datetime(2026, 8, 17, tzinfo=timezone.utc), "2026-W34"),
        (datetime(2027, 1, 3, 23, 59, tzinfo=timezone.utc), "2026-W53"),
    ],
)
def test_the_period_is_the_iso_week_of_the_utc_time(moment, period):
    assert maintainer.period_of(moment) == period


@pytest.fixture
def git_host(github):
    basic = base64.b64encode(f"x-access-token:{github.token}".encode()).decode()
    with FakeGitHost(f"Basic {basic}") as host:
        host.add_repo(REPO, {"AGENTS.md": "# Agents\n", "package.json": "{}\n"})
        yield host


@pytest.fixture
def maintained(bundle, github, git_host, agent_server, local_env):
    repo = github.add_repo(REPO)
    agent_server.secrets["GITHUB_PERSONAL_ACCESS_TOKEN"] = github.token
    env = {**local_env, "GITHUB_API_URL": github.url, "GITHUB_WEB_URL": git_host.url, "GIT_CONFIG_NOSYSTEM": "1"}
    run = bundle("github-agents-md-maintainer", {"repos": [REPO], "pull_request_mode": "ready"}, env)

    def poll():
        result = run.run()
        assert result.returncode == 0, result.output
        return result

    return repo, run, poll


def week_task(automation, key=STATE_KEY):
    [task] = automation.get(key)["tasks"].values()
    return task


def agent_ends(automation, agent_server, key=STATE_KEY, response="Refreshed the test command."):
    state = automation.get(key)
    for task in state["tasks"].values():
        task["last_activity"] = time.time() - 60
        agent_server.set_status(task["conversation_id"], "finished")
        agent_server.conversations[task["conversation_id"]]["final_response"] = response
    automation.put(key, state)


def test_a_week_is_worked_once_and_an_unreadable_file_state_counts_as_present(maintained, github, agent_server,
                                                                             automation, git_host):
    repo, run, poll = maintained
    github.fail("GET", f"/repos/{REPO}/contents/AGENTS.md", 403)
    first = poll()
    period = maintainer.period_of()
    assert f"  Queuing AGENTS.md maintenance for {period} (AGENTS.md is present)" in first.stdout
    task = week_task(automation)
    assert task["branch"] == f"varnel/agents-md-{period}" and task["agents_state"] == "present"
    [start] = agent_server.start_requests()
    assert start.json["title"] == f"AGENTS.md maintenance for {REPO} ({period})"
    assert "mcp_config" not in start.json and start.json["initial_message"]["run"] is True
    assert "titled \"docs: update AGENTS.md\"" in start.json["initial_message"]["content"][0]["text"]
    assert f"  {period} already handled (active)" in poll().stdout
    assert len(agent_server.start_requests()) == 1

    clone = Path(task["workspace_dir"])
    (clone / "AGENTS.md").write_text("# Agents\n\nRun `npm test`.\n", encoding="utf-8")
    agent_ends(automation, agent_server)
    finished = poll()
    task = week_task(automation)
    assert task["status"] == "closed" and task["opened_by"] == "automation"
    assert task["summary"] == "Refreshed the test command."
    [pull] = repo.pulls.values()
    assert pull["title"] == "docs: update AGENTS.md" and pull["draft"] is False
    assert f"Scheduled `AGENTS.md` maintenance for {period}." in pull["body"]
    assert git_host.commits(REPO, task["branch"])[0] == "docs: refresh AGENTS.md"
    assert git_host.authors(REPO, task["branch"])[0] == "Varnel"
    assert f"  Opened https://github.example/{REPO}/pull/1 (1 commit(s))" in finished.stdout
    assert github.token not in first.output + finished.output
    # Nothing is ever commented: there is no issue.
    assert all(not comments for comments in repo.comments.values())


def test_an_accurate_file_leaves_no_changes_and_no_pull_request(maintained, github, agent_server, automation):
    repo, run, poll = maintained
    repo.contents["AGENTS.md"] = "sha-1"
    poll()
    agent_ends(automation, agent_server, response="AGENTS.md is accurate.")
    result = poll()
    assert week_task(automation)["status"] == "no-changes"
    assert "  AGENTS.md is already accurate; nothing to open for " in result.stdout
    assert repo.pulls == {}


@pytest.mark.parametrize(
    ("status", "push", "refusal"),
    [
        (404, None, "Repository 'octo/widgets' is not accessible with the current token."),
        (500, None, "GitHub /repos/octo/widgets check failed: 500"),
        (None, False, "The token cannot push to 'octo/widgets', so no branch could be opened. Give it Contents: "
                      "Read and write."),
    ],
)
def test_a_repository_the_token_cannot_reach_or_push_to_stops_before_any_work(maintained, github, agent_server,
                                                                              automation, status, push, refusal):
    repo, run, _ = maintained
    repo.push = push
    if status is not None:
        github.fail("GET", f"/repos/{REPO}", status)
    result = run.run()
    assert result.returncode == 1
    assert f"Error processing {REPO}: {refusal}" in result.stdout
    assert agent_server.start_requests() == []
    assert automation.get(STATE_KEY) is None


@pytest.mark.parametrize(("head", "skipped"), [("varnel/agents-md-2020-W01", True), ("varnel/agents-mdx", False),
                                               ("other/agents-md-2020-W01", False)])
def test_an_open_pull_request_of_this_automation_skips_the_week(maintained, github, agent_server, automation, head,
                                                               skipped):
    repo, run, poll = maintained
    github.add_pull(repo, 4, head_ref=head)
    result = poll()
    period = maintainer.period_of()
    state = automation.get(STATE_KEY)
    assert (f"  Skipping {period}: a pull request from this automation is still open "
            f"(https://github.example/{REPO}/pull/4)" in result.stdout) is skipped
    assert (state["skipped"] == {period: "pull request still open"}) is skipped
    assert len(agent_server.start_requests()) == (0 if skipped else 1)
    if skipped:
        # Once merged, a later run of the same week starts the week's task.
        repo.pulls[4]["state"] = "closed"
        poll()
        assert len(agent_server.start_requests()) == 1


def test_the_cap_counts_across_repositories_and_the_fourth_waits(maintained, github, git_host, agent_server,
                                                                automation):
    repo, run, poll = maintained
    names = [REPO, "octo/b", "octo/c", "octo/d"]
    for number, name in enumerate(names[1:], start=1):
        github.add_repo(name, repo_id=5000 + number)
        git_host.add_repo(name)
    run.write_config({"repos": names})
    # The fourth repository holds a claim an earlier run left stalled.
    automation.put("state:octo__d", {"tasks": {"agents-md:2020-W01": {
        "period": "2020-W01", "status": "starting", "last_activity": time.time() - 901}}})
    result = poll()
    assert len(agent_server.start_requests()) == 3
    period = maintainer.period_of()
    assert f"  Reached the cap of 3 new conversation(s) this run; {period} waits for the next one" in result.stdout
    # Past the cap, the repository's earlier tasks are still swept in this run.
    assert "  Releasing a claim stalled for 90" in result.stdout
    assert automation.get("state:octo__d")["tasks"] == {}
    poll()
    assert len(agent_server.start_requests()) == 4
    assert list(automation.get("state:octo__d")["tasks"]) == [f"agents-md:{period}"]
