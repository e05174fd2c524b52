"""The GitLab issue-to-MR poller on a cloud run: a token always wins, else a connected GitLab MCP
server on the configured instance carries every GitLab call as a tool, label events are read from
system notes, and a conversation that ends without a merge request is reported on the issue."""

from __future__ import annotations

import json
import time

import pytest

from fake_gitlab import FakeGitLab
from harness import load_script

gitlab_main = load_script("gitlab-issue-to-mr", "main.py", "gitlab_issue_to_mr_main")

PROJECT = "group/service"
STATE_KEY = "state:group__service"
API = "https://gitlab.example/api/v4"
LABEL_GID = "gid://gitlab/ProjectLabel/99"


@pytest.fixture
def cloud_env(cloud, automation):
    return {
        "VARNEL_CLOUD_API_URL": cloud.url, "VARNEL_API_KEY": cloud.api_key, "SANDBOX_ID": cloud.sandbox_id,
        "SESSION_API_KEY": cloud.session_key, "AUTOMATION_API_URL": automation.url,
        "AUTOMATION_KV_TOKEN": automation.kv_token, "AUTOMATION_CALLBACK_URL": automation.callback_url,
        "AUTOMATION_RUN_ID": "run-1",
    }


class WorkItems:
    """A project's work items as the GitLab MCP tools answer them (GraphQL spellings)."""

    def __init__(self) -> None:
        self.items: dict[int, dict] = {}
        self.notes: dict[int, list[dict]] = {}
        self.saved: list[tuple[int, str]] = []
        self.related: dict[int, list[dict]] = {}

    def add(self, iid: int, notes: list[dict] | None = None) -> None:
        self.items[iid] = {"iid": str(iid), "title": f"Issue {iid}", "webUrl": f"https://gitlab.example/i/{iid}",
                           "state": "OPEN", "labels": {"nodes": [{"title": "varnel"}]},
                           "createdAt": "2030-03-01T00:00:00Z"}
        self.notes[iid] = notes or []

    def tools(self) -> dict:
        def get_work_item(args):
            item = dict(self.items[int(args["work_item_iid"])])
            include = args.get("include") or []
            if "notes" in include:
                item["notes"] = {"nodes": self.notes[int(args["work_item_iid"])], "pageInfo": {"hasNextPage": False}}
            if "related_merge_requests" in include:
                item["relatedMergeRequests"] = {"nodes": self.related.get(int(args["work_item_iid"]), [])}
            return item

        def save_note(args):
            self.saved.append((int(args["work_item_iid"]), args["body"]))
            return {"id": "note-1"}

        return {
            "get_project": lambda args: {"defaultBranch": "main", "webUrl": f"https://gitlab.example/{PROJECT}"},
            "list_work_items": lambda args: {"workItems": {"nodes": list(self.items.values()),
                                                          "pageInfo": {"hasNextPage": False}}},
            "get_work_item": get_work_item,
            "search_labels": lambda args: [{"id": LABEL_GID, "title": "Varnel"}],
            "save_note": save_note,
            "list_branches": lambda args: {"branches": []},
        }


def system_note(note_id: str, body: str, at: str) -> dict:
    return {"id": note_id, "body": body, "system": True, "createdAt": at}


@pytest.fixture
def mcp_run(bundle, cloud, cloud_env):
    items = WorkItems()
    cloud.tools["gitlab"] = items.tools()
    cloud.settings = {"agent_settings": {"mcp_config": {
        "docs": {"url": "https://docs.example/mcp"},
        "gitlab": {"url": "https://gitlab.example/api/v4/mcp/", "enabled": True},
    }}}
    run = bundle("gitlab-issue-to-mr", {"projects": [PROJECT], "gitlab_api_url": API}, cloud_env)
    return items, run


@pytest.mark.parametrize(("answer", "message"), [
    ({"is_error": True, "text": "e" * 600}, "GitLab MCP tool get_project failed: " + "e" * 500),
    ({"is_error": False, "text": "<" * 600}, "Unexpected GitLab MCP result from get_project: " + "<" * 500),
])
def test_a_failed_or_unreadable_tool_answer_names_the_tool_and_its_first_500_characters(monkeypatch, answer, message):
    monkeypatch.setattr(gitlab_main, "cloud_api", lambda method, path, body=None: answer)
    with pytest.raises(RuntimeError) as raised:
        gitlab_main.GitLabMCP("gitlab").tool("get_project", {"project_id": PROJECT})
    assert str(raised.value) == message


def test_without_a_token_every_gitlab_call_goes_through_the_connected_server(mcp_run, cloud, automation):
    items, run = mcp_run
    # The newer note adds another label whose id merely begins with 99.
    items.add(4, [system_note("n1", "added ~99 label", "2030-03-02T00:00:00Z"),
                  system_note("n2", "added ~999 label and removed ~5", "2030-03-04T00:00:00Z"),
                  system_note("n3", "removed ~99 label", "2030-03-05T00:00:00Z")])
    result = run.run()
    assert result.returncode == 0, result.output
    assert "GitLab is reached through the connected MCP server 'gitlab'" in result.stdout
    [task] = automation.get(STATE_KEY)["tasks"].values()
    assert task["trigger_label_event_id"] == "n1" and task["workspace_dir"] is None
    assert list(automation.get(STATE_KEY)["tasks"]) == ["4:label:n1"]
    [start] = cloud.starts
    assert start["title"] == "[#4] Issue 4" and len(start["conversation_id"]) == 32
    prompt = start["initial_message"]["content"][0]["text"]
    assert "`add_commit`" in prompt and "`save_merge_request`" in prompt and "You have no GitLab token" in prompt
    [(iid, working)] = items.saved
    assert iid == 4 and working.startswith("🤖 **Varnel is working on this issue.**")
    assert f"View the conversation: {cloud.url}/trellane/conversations/{start['conversation_id']}" in working
    assert {server for server, _, _ in cloud.tool_calls} == {"gitlab"}

    # The conversation ends; no related merge request: reported on the issue.
    state = automation.get(STATE_KEY)
    state["tasks"]["4:label:n1"]["last_activity"] = time.time() - 60
    automation.put(STATE_KEY, state)
    cloud.conversations[start["conversation_id"]]["execution_status"] = "finished"
    cloud.events[start["conversation_id"]] = [
        {"kind": "MessageEvent", "source": "agent", "llm_message": {"content": [{"text": "Could not push."}]}}]
    run.run()
    [task] = automation.get(STATE_KEY)["tasks"].values()
    assert task["status"] == "no-merge-request"
    assert items.saved[-1][1].startswith("ℹ️ **Varnel stopped without opening a merge request for this issue.**")
    assert "Could not push." in items.saved[-1][1]


def test_an_issue_without_a_label_note_is_queued_once_as_first(mcp_run, cloud, automation):
    items, run = mcp_run
    items.add(6, [{"id": "c1", "body": "I think ~varnel fits", "system": False, "createdAt": "2030-03-03T00:00:00Z"}])
    first = run.run()
    assert "  Issue #6: no system note records `varnel` being added; queuing it once" in first.stdout
    run.run()
    assert list(automation.get(STATE_KEY)["tasks"]) == ["6:label:first"]
    assert len(cloud.starts) == 1


@pytest.mark.parametrize(
    "server",
    [
        {"url": "https://gitlab.example/api/v4/mcp", "enabled": False},
        {"url": "https://other.example/api/v4/mcp"},
        {"url": "https://gitlab.example/api/v4/graphql"},
    ],
)
def test_a_server_that_is_off_elsewhere_or_not_the_mcp_path_gives_no_access(mcp_run, cloud, automation, server):
    _, run = mcp_run
    cloud.settings = {"agent_settings": {"mcp_config": {"gitlab": server}}}
    result = run.run()
    assert result.returncode == 1
    assert automation.callbacks[-1]["status"] == "FAILED"
    assert automation.callbacks[-1]["error"].startswith("No GitLab access: connect the GitLab integration")
    assert cloud.tool_calls == []


def test_a_configured_server_name_is_used_without_reading_settings(mcp_run, cloud):
    items, run = mcp_run
    items.add(4)
    run.write_config({"projects": [PROJECT], "gitlab_api_url": API, "gitlab_mcp_server": "my gitlab"})
    cloud.tools["my gitlab"] = cloud.tools["gitlab"]
    result = run.run()
    assert result.returncode == 0, result.output
    assert not [r for r in cloud.requests if r.path == "/api/v1/settings"]
    assert any(r.raw_path == "/api/v1/mcp/servers/my%20gitlab/call-tool" for r in cloud.requests)


def test_a_token_wins_over_a_connected_server(mcp_run, cloud, bundle, cloud_env):
    _, run = mcp_run
    with FakeGitLab(token="integration-token") as gitlab:
        project = gitlab.add_project(PROJECT)
        gitlab.add_issue(project, 2, labels=["varnel"])
        gitlab.label_event(project, 2, "varnel")
        cloud.secrets["gitlab_token"] = "integration-token"
        run.write_config({"projects": [PROJECT], "gitlab_api_url": gitlab.api_root})
        cloud.settings = {"agent_settings": {"mcp_config": {"gitlab": {"url": gitlab.api_root + "/mcp"}}}}
        result = run.run()
        assert result.returncode == 0, result.output
        assert cloud.tool_calls == []
        # An integration's OAuth token travels as a bearer token.
        assert {r.header("authorization") for r in gitlab.requests} == {"Bearer integration-token"}
        [start] = cloud.starts
        assert "https://oauth2:$GITLAB_TOKEN@" in start["initial_message"]["content"][0]["text"]
        assert "integration-token" not in json.dumps(cloud.starts) + result.output


def test_a_cloud_run_without_the_key_value_store_fails_at_once(mcp_run, cloud, automation):
    _, run = mcp_run
    result = run.run(env={"AUTOMATION_KV_TOKEN": None})
    assert result.returncode == 1
    assert automation.callbacks[-1]["error"].startswith("The automation KV store is required on Varnel Cloud")
    assert cloud.tool_calls == []
