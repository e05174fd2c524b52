"""The news-digest bundle run as the automation service runs it, its loopback feed host let through
by the launcher: one digest per UTC day, the conversation it starts, what the state remembers, and
how the day's directory is cleaned up."""

from __future__ import annotations

import json
import re
import time
from datetime import datetime, timezone
from pathlib import Path

import pytest

from feed_documents import rss
from harness import AUTOMATION_ID, load_script

digest = load_script("news-digest", "main.py", "news_digest_main")

LAUNCHER = str(Path(__file__).with_name("feed_launcher.py"))
NOW = time.time()
STORIES = [
    {"title": "Open model released", "link": "https://news.example/model", "guid": "tag:model",
     "description": "A lab released the weights of its newest language model today.", "published": NOW - 3600},
    {"title": "Editor ships plugins", "link": "https://news.example/editor", "published": NOW - 7200},
]


def today() -> str:
    return datetime.now(timezone.utc).strftime("%Y-%m-%d")


class Digest:
    def __init__(self, run, feeds, agent_server, automation) -> None:
        self.bundle = run
        self.feeds = feeds
        self.agent_server = agent_server
        self.automation = automation

    def run(self, **env):
        return self.bundle.run(self.feeds.host, script=LAUNCHER, env=env)

    @property
    def state_file(self) -> Path:
        return self.bundle.state_dir / f"news_digest_{AUTOMATION_ID}.json"

    def state(self) -> dict:
        return json.loads(self.state_file.read_text())

    def write_state(self, state: dict) -> None:
        self.state_file.parent.mkdir(parents=True, exist_ok=True)
        self.state_file.write_text(json.dumps(state))

    def age_tasks(self, seconds: float) -> None:
        state = self.state()
        for record in state["tasks"].values():
            record["last_activity"] -= seconds
        self.write_state(state)

    @property
    def root(self) -> Path:
        return self.bundle.workspace / "news-digest"


@pytest.fixture
def news(bundle, local_env, feeds, agent_server, automation) -> Digest:
    url = feeds.serve("/feed", rss("Tech News", STORIES))
    env = {**local_env, "AUTOMATION_KV_TOKEN": None}
    return Digest(bundle("news-digest", {"feeds": url, "topics": "open source\ndeveloper tools"}, env),
                  feeds, agent_server, automation)


def test_one_digest_per_day_from_start_to_delivery(news):
    news.write_state({"version": 1, "tasks": {}, "seen": [f"{i:016x}" for i in range(999)]})
    first = news.run()
    assert first.returncode == 0, first.stderr
    [start] = news.agent_server.start_requests()
    conversation_id = news.agent_server.conversations and next(iter(news.agent_server.conversations))
    assert f"Reading 1 feed(s) for {today()}" in first.stdout
    assert "2 fetched -> 2 not yet covered -> 2 published in the last 48h" in first.stdout
    assert f"Queuing the {today()} digest (2 stories)" in first.stdout
    assert f"Created conversation {conversation_id}" in first.stdout
    assert news.automation.callbacks == [{"status": "COMPLETED", "run_id": "run-1", "conversation_id": conversation_id}]
    assert news.automation.callback_auth == [f"Bearer {news.automation.callback_key}"]

    body = start.json
    workspace = news.root / today()
    assert "mcp_config" not in body and "secrets" not in body
    # The model's key is read sealed (a plain read answers it masked) and the agent is told to start.
    assert news.agent_server.settings_reads() == ["encrypted"] and body["secrets_encrypted"] is True
    assert body["initial_message"]["run"] is True
    assert body["workspace"] == {"working_dir": str(workspace)}
    assert body["agent"] == {"kind": "Agent", "llm": {"model": "fake/model-1"},
                             "tools": [{"name": "terminal"}, {"name": "file_editor"}]}
    prompt = body["initial_message"]["content"][0]["text"]
    assert f"You are writing the news digest for {today()} (UTC)." in prompt
    assert "Topics of interest: open source, developer tools" in prompt
    assert "[1] Open model released\n    Source: Tech News | " in prompt
    assert "    Link: https://news.example/editor\n    Excerpt: (none provided by the feed)" in prompt
    assert prompt.rstrip().endswith("no preamble and no account of what you did.")
    assert news.state()["tasks"][f"news:{today()}"]["status"] == "active"

    (workspace / "digest.md").write_text("  # Today\nThe open model story.\n")
    news.agent_server.conversations[conversation_id].update(execution_status="finished", final_response="A copy")
    news.age_tasks(60)
    second = news.run()
    assert second.returncode == 0, second.stderr
    assert f"{today()} already handled (active)" in second.stdout
    assert f"  {today()} conversation {conversation_id} → status=finished" in second.stdout
    assert f"===== News digest {today()} =====\n# Today\nThe open model story.\n===== end of digest =====" in second.stdout
    assert f"  Full conversation: http://127.0.0.1:8000/conversations/{conversation_id}" in second.stdout
    assert not workspace.exists()
    state = news.state()
    record = state["tasks"][f"news:{today()}"]
    assert record["status"] == "completed" and "item_keys" not in record and record["workspace_dir"] is None
    assert state["last_digest"]["text"] == "# Today\nThe open model story."
    assert len(state["seen"]) == 1000 and state["seen"][0] == f"{2:016x}"
    assert news.automation.callbacks[-1] == {"status": "COMPLETED", "run_id": "run-1"}

    third = news.run()
    assert f"{today()} already handled (completed)" in third.stdout
    assert len(news.feeds.requests) == 1


def test_an_empty_shortlist_leaves_the_day_open(news):
    news.feeds.serve("/feed", rss("Tech News", [{"title": "Old", "link": "https://news.example/old", "published": NOW - 5 * 86400}]))
    result = news.run()
    assert "Nothing new to digest; leaving today open for a later run\n  Nothing has been published in the last 48h" in result.stdout
    assert news.state()["tasks"] == {} and news.agent_server.start_requests() == []
    news.feeds.serve("/feed", rss("Tech News", STORIES))
    assert "Created conversation" in news.run().stdout


@pytest.mark.parametrize(
    ("items", "seen", "reason"),
    [
        ([], [], "  The feeds returned no entries at all - check the feed URLs"),
        (STORIES[:1], ["__keys__"], "  Every story the feeds carry has already been covered"),
    ],
)
def test_the_reason_a_day_stays_open_is_given(news, items, seen, reason):
    if seen:
        seen = digest.entry_keys({"id": "tag:model", "link": "https://news.example/model"})
        news.write_state({"version": 1, "tasks": {}, "seen": seen})
    news.feeds.serve("/feed", rss("Tech News", items))
    assert reason in news.run().stdout


def test_every_feed_failing_fails_the_run(news):
    news.feeds.serve("/feed", "<html/>", "text/html")
    result = news.run()
    assert result.returncode == 1
    [callback] = news.automation.callbacks
    assert callback["status"] == "FAILED"
    assert callback["error"] == f"every feed failed: {news.feeds.url}/feed: root element is <html>, which is not a feed"


def test_a_stuck_conversation_leaves_its_stories_for_the_next_digest(news):
    news.run()
    conversation_id = next(iter(news.agent_server.conversations))
    news.agent_server.set_status(conversation_id, "stuck")
    news.age_tasks(60)
    result = news.run()
    assert "  Conversation ended 'stuck'; no digest for" in result.stdout
    assert "  Its stories stay unremembered, so tomorrow's digest covers them" in result.stdout
    state = news.state()
    assert state["tasks"][f"news:{today()}"]["status"] == "failed" and state["seen"] == []


def test_an_empty_final_response_and_no_file_is_no_digest(news):
    news.run()
    conversation_id = next(iter(news.agent_server.conversations))
    news.agent_server.set_status(conversation_id, "idle")
    news.age_tasks(60)
    assert "  Conversation finished but wrote no digest for" in news.run().stdout
    assert news.state()["tasks"][f"news:{today()}"]["status"] == "empty"


def test_the_final_message_serves_when_no_file_was_written(news):
    news.run()
    conversation_id = next(iter(news.agent_server.conversations))
    news.agent_server.conversations[conversation_id].update(execution_status="finished", final_response="  The digest. ")
    news.age_tasks(60)
    assert "=====\nThe digest.\n===== end of digest" in news.run().stdout


def test_a_digest_file_that_links_elsewhere_is_not_read(news, tmp_path):
    news.run()
    conversation_id = next(iter(news.agent_server.conversations))
    secret = tmp_path / "secret.txt"
    secret.write_text("do not print me")
    (news.root / today() / "digest.md").symlink_to(secret)
    news.agent_server.conversations[conversation_id].update(execution_status="finished", final_response="Safe copy")
    news.age_tasks(60)
    result = news.run()
    assert "do not print me" not in result.stdout and "=====\nSafe copy\n=====" in result.stdout


def test_a_conversation_running_past_two_hours_expires_and_keeps_its_directory(news):
    news.run()
    conversation_id = next(iter(news.agent_server.conversations))
    news.age_tasks(2 * 3600 + 60)
    result = news.run()
    assert re.search(r"  Still 'running' after 72\d\ds; abandoning ", result.stdout)
    assert f"  Conversation {conversation_id} is still 'running'; keeping its workspace" in result.stdout
    assert (news.root / today()).is_dir()
    news.agent_server.set_status(conversation_id, "idle")
    assert f"  Removed workspace {news.root / today()}" in news.run().stdout
    assert not (news.root / today()).exists()


def test_directories_outside_the_root_are_never_removed(news, tmp_path):
    outside = tmp_path / "elsewhere"
    outside.mkdir()
    news.root.mkdir(parents=True)
    news.write_state({"version": 1, "seen": [], "tasks": {
        "news:2020-01-01": {"period": "2020-01-01", "status": "completed", "conversation_id": None, "workspace_dir": str(news.root)},
        "news:2020-01-02": {"period": "2020-01-02", "status": "empty", "conversation_id": None, "workspace_dir": str(outside)},
        "news:2020-01-03": {"period": "2020-01-03", "status": "starting", "last_activity": time.time() - 1200},
    }})
    result = news.run()
    assert f"  Refusing to remove {news.root}: outside {news.root}" in result.stdout
    assert f"  Refusing to remove {outside}: outside {news.root}" in result.stdout
    assert re.search(r"Releasing a claim stalled for 1[12]\d\ds: news:2020-01-03", result.stdout)
    assert outside.is_dir() and news.root.is_dir()
    tasks = news.state()["tasks"]
    assert tasks["news:2020-01-01"]["workspace_dir"] is None and "news:2020-01-03" not in tasks


def test_state_and_links_follow_the_store_and_the_interface_secret(news):
    news.agent_server.secrets["VARNEL_URL"] = " https://app.example/ "
    env = {"AUTOMATION_KV_TOKEN": news.automation.kv_token}
    first = news.run(**env)
    assert "State saved to KV store (state)" in first.stdout and not news.state_file.exists()
    conversation_id = next(iter(news.agent_server.conversations))
    stored = news.automation.get("state")
    stored["tasks"][f"news:{today()}"]["last_activity"] -= 60
    news.automation.put("state", stored)
    news.agent_server.conversations[conversation_id].update(execution_status="finished", final_response="Digest")
    second = news.run(**env)
    assert "State loaded from KV store (state)" in second.stdout
    assert f"  Full conversation: https://app.example/conversations/{conversation_id}" in second.stdout
    assert news.automation.get("state")["last_digest"]["conversation_url"] == f"https://app.example/conversations/{conversation_id}"


def test_a_cloud_run_needs_the_key_value_store(news, cloud):
    result = news.run(AGENT_SERVER_URL=None, AUTOMATION_CALLBACK_API_KEY=None, VARNEL_CLOUD_API_URL=cloud.url,
                      VARNEL_API_KEY=cloud.api_key)
    assert result.returncode == 1
    [callback] = news.automation.callbacks
    assert callback["error"].startswith("The automation KV store is required on Varnel Cloud and Enterprise")
    assert news.automation.callback_auth == [f"Bearer {cloud.api_key}"]
    assert news.feeds.requests == []


def test_a_cloud_run_starts_a_titled_conversation_in_its_own_sandbox(news, cloud):
    result = news.run(AGENT_SERVER_URL=None, VARNEL_CLOUD_API_URL=cloud.url, VARNEL_API_KEY=cloud.api_key,
                      SANDBOX_ID=cloud.sandbox_id, AUTOMATION_KV_TOKEN=news.automation.kv_token)
    assert result.returncode == 0, result.stderr
    [start] = cloud.starts
    assert start["title"] == f"News digest {today()}" and re.fullmatch(r"[0-9a-f]{32}", start["conversation_id"])
    assert news.automation.get("state")["tasks"][f"news:{today()}"]["workspace_dir"] is None
    assert not news.root.exists()


def test_the_prompt_cuts_titles_at_200_and_excerpts_at_400_characters():
    story = {"title": "t" * 201, "summary": "s" * 401, "published": None}
    prompt = digest.build_prompt("2030-01-02", [story], [], [])
    assert f"[1] {'t' * 200}\n" in prompt
    assert f"    Excerpt: {'s' * 400}\n" in prompt


def test_only_the_fourteen_newest_finished_days_are_kept():
    run = digest.DigestRun(dict(digest.DEFAULTS))
    tasks = {f"news:2030-01-{day:02d}": {"status": "completed", "workspace_dir": None} for day in range(1, 16)}
    tasks["news:2020-01-01"] = {"status": "active", "workspace_dir": "/somewhere"}
    tasks["news:2020-01-02"] = {"status": "failed", "workspace_dir": "/kept/for/now"}
    run.state = {"tasks": tasks}
    run._prune_tasks()
    assert sorted(run.tasks) == ["news:2020-01-01", "news:2020-01-02"] + [f"news:2030-01-{d:02d}" for d in range(2, 16)]


def test_a_state_the_store_refuses_fails_the_run(news):
    news.automation.fail("PUT", "/v1/kv/state", 413, times=5)
    result = news.run(AUTOMATION_KV_TOKEN=news.automation.kv_token)
    assert result.returncode == 1
    [callback] = news.automation.callbacks
    assert callback["status"] == "FAILED" and callback["error"].startswith("KV PUT /v1/kv/state → 413")
