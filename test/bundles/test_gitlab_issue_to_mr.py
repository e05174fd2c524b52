"""The GitLab issue-to-MR poller over REST with a token: projects named in any of their forms, one
attempt per application of the label within the per-run cap, fresh branch names, the token's role,
and the finishing of the agent's work into a merge request with the token only in git's
environment."""

from __future__ import annotations

import base64
import json
import subprocess
import time
from pathlib import Path

import pytest

from fake_git_http import FakeGitHost
from fake_gitlab import FakeGitLab
from git_recorder import GitRecorder
from harness import load_script

PROJECT = "group/sub/service"
STATE_KEY = "state:group__sub__service"
gitlab_main = load_script("gitlab-issue-to-mr", "main.py", "gitlab_issue_to_mr_main")


@pytest.mark.parametrize(
    "value",
    [
        "git@gitlab.example:group/sub/service.git",
        "https://gitlab.example/group/sub/service/-/issues/3",
        " /group/sub/service/ ",
    ],
)
def test_every_form_of_a_project_address_names_the_project(value):
    assert gitlab_main.normalize_project(value) == PROJECT


def test_a_single_segment_is_not_a_project():
    with pytest.raises(ValueError, match="'service' is not a project. Use group/project, for example gitlab-org/gitlab"):
        gitlab_main.normalize_project("service")


@pytest.mark.parametrize(
    ("api", "root"),
    [("https://gitlab.example/api/v4", "https://gitlab.example"),
     ("https://example.org/gitlab/api/v4", "https://example.org/gitlab")],
)
def test_the_instance_root_keeps_a_path_prefix(api, root):
    assert gitlab_main.instance_root(api) == root


@pytest.mark.parametrize(
    ("api", "accepted"),
    [("https://gitlab.example/api/v4/", "https://gitlab.example/api/v4"),
     ("http://gitlab.local/api/v4", "http://gitlab.local/api/v4")],
)
def test_the_configured_api_address_is_kept_without_its_trailing_slash(tmp_path, api, accepted):
    (tmp_path / "config.json").write_text(json.dumps({"projects": [PROJECT], "gitlab_api_url": api}))
    assert gitlab_main.load_config(tmp_path)["gitlab_api_url"] == accepted


def test_an_api_address_that_is_not_http_is_refused(tmp_path):
    (tmp_path / "config.json").write_text(json.dumps({"projects": [PROJECT], "gitlab_api_url": "ftp://gitlab.example"}))
    with pytest.raises(gitlab_main.ConfigError,
                       match=r"^config.json: gitlab_api_url must be an http\(s\) URL, got 'ftp://gitlab.example'$"):
        gitlab_main.load_config(tmp_path)


@pytest.fixture
def gitlab():
    with FakeGitLab() as fake:
        yield fake


@pytest.fixture
def git_host(gitlab):
    basic = base64.b64encode(f"oauth2:{gitlab.token}".encode()).decode()
    with FakeGitHost(f"Basic {basic}") as host:
        host.add_repo(PROJECT)
        yield host


@pytest.fixture
def poller(bundle, gitlab, git_host, agent_server, local_env, tmp_path):
    project = gitlab.add_project(PROJECT)
    project.http_url_to_repo = git_host.url_of(PROJECT)
    agent_server.secrets["GITLAB_TOKEN"] = gitlab.token
    recorder = GitRecorder(tmp_path)
    env = {**local_env, "PATH": recorder.path(), "GIT_CONFIG_NOSYSTEM": "1"}
    run = bundle("gitlab-issue-to-mr", {"projects": [f"git@gitlab.example:{PROJECT}.git"],
                                        "gitlab_api_url": gitlab.api_root + "/"}, env)

    def labelled(iid=3, title="Fix the service"):
        gitlab.add_issue(project, iid, title=title, labels=["varnel"])
        return gitlab.label_event(project, iid, "Varnel")

    def poll(ok=True):
        result = run.run()
        if ok:
            assert result.returncode == 0, result.output
        return result

    return project, run, labelled, poll, recorder


def tasks_of(automation):
    return automation.get(STATE_KEY)["tasks"]


def agent_ends(automation, agent_server, status="finished", response=""):
    state = automation.get(STATE_KEY)
    for task in state["tasks"].values():
        task["last_activity"] = time.time() - 60
        if task.get("conversation_id"):
            agent_server.set_status(task["conversation_id"], status)
            agent_server.conversations[task["conversation_id"]]["final_response"] = response
    automation.put(STATE_KEY, state)


def test_a_labelling_becomes_a_draft_merge_request_pushed_with_the_header_only(poller, gitlab, git_host, agent_server,
                                                                             automation):
    project, run, labelled, poll, recorder = poller
    event = labelled()
    first = poll()
    [task] = tasks_of(automation).values()
    assert task["status"] == "active" and task["branch"] == "varnel/issue-3"
    clone = Path(task["workspace_dir"])
    assert clone == run.workspace.resolve() / "issue-to-mr" / "group__sub__service" / f"issue-3-{event['id']}"
    [start] = agent_server.start_requests()
    prompt = start.json["initial_message"]["content"][0]["text"]
    assert f"GitLab API: {gitlab.api_root}" in prompt and "PRIVATE-TOKEN: $GITLAB_TOKEN" in prompt
    assert start.json["secrets"]["GITLAB_TOKEN"]["kind"] == "LookupSecret"
    # Without `run` the agent server only queues the prompt.
    assert start.json["initial_message"]["run"] is True
    working = gitlab.notes_of(project, 3)[0]
    assert working.startswith("🤖 **Varnel is working on this issue.**")
    assert f"at `{task['base_sha'][:12]}`" in working
    config = subprocess.run(["git", "config", "--list", "--local"], cwd=clone, capture_output=True, text=True).stdout
    assert gitlab.token not in config

    (clone / "fix.py").write_text("ok = 1\n", encoding="utf-8")
    agent_ends(automation, agent_server)
    second = poll()
    [task] = tasks_of(automation).values()
    assert task["status"] == "closed" and task["opened_by"] == "automation"
    [mr] = project.merge_requests
    assert mr["title"] == "Draft: [#3] Fix the service"
    assert mr["description"].startswith("The agent produced no summary.\n\n---\n\nCloses #3\n\nConversation: ")
    assert mr["description"].endswith("_This merge request was opened by an AI agent (Varnel)._")
    assert "varnel/issue-3" in git_host.branches(PROJECT)
    assert gitlab.notes_of(project, 3)[-1].startswith("✅ **Varnel opened a draft merge request for this issue:**")
    assert not clone.exists()
    assert all(gitlab.token not in " ".join(argv) for argv in recorder.commands())
    basic = base64.b64encode(f"oauth2:{gitlab.token}".encode()).decode()
    assert set(git_host.authorizations()) == {f"Basic {basic}"}
    assert gitlab.token not in first.output + second.output


def test_at_most_the_cap_of_new_conversations_start_per_project_and_the_rest_wait(poller, agent_server, automation):
    _, run, labelled, poll, _ = poller
    for iid in range(1, 6):
        labelled(iid)
    result = poll()
    assert len(agent_server.start_requests()) == 3
    assert "  Reached the cap of 3 new conversation(s) this run; the rest are picked up by the next poll" in result.stdout
    poll()
    assert len(agent_server.start_requests()) == 5


def test_a_relabelled_issue_works_on_a_fresh_branch_and_stops_when_all_are_taken(poller, gitlab, automation,
                                                                               agent_server):
    project, run, labelled, poll, _ = poller
    labelled()
    poll()
    project.branches.add("varnel/issue-3")
    gitlab.label_event(project, 3, "varnel")
    poll()
    assert sorted(t["branch"] for t in tasks_of(automation).values()) == ["varnel/issue-3", "varnel/issue-3-2"]
    project.branches.update(["varnel/issue-3-2", *(f"varnel/issue-3-{n}" for n in range(3, 12))])
    gitlab.label_event(project, 3, "varnel")
    result = poll()
    assert ("  Error starting work on issue #3: Every branch name from varnel/issue-3 to varnel/issue-3-11 is taken "
            f"on {PROJECT}") in result.stdout
    assert len(tasks_of(automation)) == 2


def test_an_existing_merge_request_answering_409_is_adopted(poller, gitlab, automation, agent_server):
    project, run, labelled, poll, _ = poller
    labelled()
    poll()
    [task] = tasks_of(automation).values()
    (Path(task["workspace_dir"]) / "fix.py").write_text("ok = 1\n", encoding="utf-8")
    agent_ends(automation, agent_server)
    # The earlier attempt's merge request exists, but the first look-up misses it.
    project.merge_requests.append({"iid": 9, "state": "opened", "source_branch": "varnel/issue-3",
                                   "web_url": "https://gitlab.example/mr/9"})
    gitlab.fail("GET", f"/api/v4/projects/{PROJECT}/merge_requests", 502)
    result = poll()
    assert "  Merge request for varnel/issue-3 already exists: https://gitlab.example/mr/9" in result.stdout
    [task] = tasks_of(automation).values()
    assert task["status"] == "closed" and task["merge_request_iid"] == 9


def test_the_third_failed_finalisation_comments_the_redacted_reason(poller, gitlab, automation, agent_server):
    project, run, labelled, poll, _ = poller
    labelled()
    poll()
    [task] = tasks_of(automation).values()
    (Path(task["workspace_dir"]) / "fix.py").write_text("ok = 1\n", encoding="utf-8")
    gitlab.fail("POST", f"/api/v4/projects/{PROJECT}/merge_requests", 400, times=3,
                body={"message": f"token {gitlab.token} may not open this"})
    for attempt in (1, 2, 3):
        agent_ends(automation, agent_server)
        result = poll()
        assert f"  Issue #3: finalization attempt {attempt} failed: " in result.stdout
    [task] = tasks_of(automation).values()
    assert task["status"] == "failed" and "***" in task["error"] and gitlab.token not in task["error"]
    last = gitlab.notes_of(project, 3)[-1]
    assert last.startswith("⚠️ **Varnel finished the work but could not open the merge request**")
    assert "After 3 attempts" in last and "***" in last and gitlab.token not in last


@pytest.mark.parametrize(
    ("permissions", "refused"),
    [
        ({"project_access": {"access_level": 20}, "group_access": None}, True),
        ({"project_access": {"access_level": 20}, "group_access": {"access_level": 30}}, False),
        (None, False),
    ],
)
def test_a_token_below_developer_is_refused_with_the_role_message(poller, agent_server, permissions, refused):
    project, run, labelled, poll, _ = poller
    project.permissions = permissions
    labelled()
    result = poll(ok=not refused)
    message = (f"The token's role on '{PROJECT}' is below Developer, so no branch could be pushed. Grant it at least "
               "the Developer role.")
    assert (message in result.output) is refused
    assert len(agent_server.start_requests()) == (0 if refused else 1)


def test_a_label_removed_between_listing_and_refetch_starts_nothing(poller, gitlab, agent_server):
    project, run, labelled, poll, _ = poller
    labelled()
    original = gitlab._project_route

    def drop_label_on_refetch(proj, request, parts):
        if len(parts) == 2 and parts[0] == "issues":
            proj.issues[3]["labels"] = []
        return original(proj, request, parts)

    gitlab._project_route = drop_label_on_refetch
    result = poll()
    assert "  Issue #3 lost `varnel` during the poll; skipping" in result.stdout
    assert agent_server.start_requests() == []


def test_a_missing_token_fails_the_run_with_the_local_message(poller, agent_server, automation):
    _, run, labelled, poll, _ = poller
    del agent_server.secrets["GITLAB_TOKEN"]
    result = poll(ok=False)
    assert result.returncode == 1
    assert automation.callbacks[-1]["error"] == gitlab_main.NO_TOKEN_LOCALLY


@pytest.mark.parametrize(
    ("response", "summary"),
    [
        ("  \n", "The agent produced no summary."),
        ("  Done.  ", "Done."),
        ("x" * 50_001, "x" * 50_000 + "\n\n_(summary truncated)_"),
    ],
)
def test_the_merge_request_summary_is_trimmed_defaulted_and_capped(response, summary):
    assert gitlab_main.summary_of(response) == summary


def test_in_ready_mode_the_merge_request_has_no_draft_prefix(poller, gitlab, automation, agent_server):
    project, run, labelled, poll, _ = poller
    run.write_config({"projects": [PROJECT], "gitlab_api_url": gitlab.api_root, "merge_request_mode": "ready"})
    labelled()
    poll()
    [task] = tasks_of(automation).values()
    (Path(task["workspace_dir"]) / "fix.py").write_text("ok = 1\n", encoding="utf-8")
    agent_ends(automation, agent_server, response="Fixed it.")
    poll()
    [mr] = project.merge_requests
    assert mr["title"] == "[#3] Fix the service"
    assert gitlab.notes_of(project, 3)[-1].startswith("✅ **Varnel opened a merge request for this issue:**")
