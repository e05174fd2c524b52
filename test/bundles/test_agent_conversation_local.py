"""Conversation delivery on a local agent server, through the SDK: one conversation per subject,
created once, resumed, re-sent after errors a bounded number of times, and never written twice
for one revision."""

from __future__ import annotations

import uuid

import pytest

from agent_conversation import AgentConversationDispatcher
from harness import AUTOMATION_ID

SUBJECT = "4242:issue:7"
SUBJECT_ID = str(uuid.uuid5(uuid.NAMESPACE_URL, f"{AUTOMATION_ID}:{SUBJECT}"))
RECORD_KEY = f"agent-conversation-{SUBJECT_ID}"


@pytest.fixture
def dispatcher(local_env, set_env, tmp_path):
    set_env({**local_env, "WORKSPACE_BASE": str(tmp_path), "AUTOMATION_EVENT_PAYLOAD": f'{{"automation_id": "{AUTOMATION_ID}"}}'})
    with AgentConversationDispatcher() as entered:
        yield entered


def conversation(agent_server) -> dict:
    return agent_server.conversations[SUBJECT_ID]


def test_the_first_delivery_creates_the_subject_conversation(dispatcher, agent_server, automation, tmp_path):
    result = dispatcher.deliver(SUBJECT, "rev-1", lambda cid: f"Work on it in {cid}", head="abc123")
    assert result == {"disposition": "created", "conversation_id": SUBJECT_ID}
    start = agent_server.start_requests()[0].json
    assert start["conversation_id"] == SUBJECT_ID
    assert start["agent_profile_id"] == agent_server.profiles[next(iter(agent_server.profiles))]["id"]
    assert start["secrets"] == {"GITHUB_PERSONAL_ACCESS_TOKEN": "profile-secret-value"}
    assert start["workspace"]["working_dir"] == str(tmp_path)
    assert start["initial_message"] == {
        "role": "user",
        "content": [{"type": "text", "text": f"Work on it in {SUBJECT_ID}"}],
        "run": True,
    }
    assert automation.get(RECORD_KEY) == {
        "subject": SUBJECT,
        "conversation_id": SUBJECT_ID,
        "delivery": "rev-1",
        "head": "abc123",
    }
    assert dispatcher.subject_conversation(SUBJECT) == SUBJECT_ID


def test_the_same_delivery_runs_an_idle_conversation_again_without_a_message(dispatcher, agent_server):
    dispatcher.deliver(SUBJECT, "rev-1", "prompt")
    agent_server.set_status(SUBJECT_ID, "idle")
    assert dispatcher.deliver(SUBJECT, "rev-1", "prompt")["disposition"] == "resumed"
    assert conversation(agent_server)["messages"] == ["prompt"]
    assert conversation(agent_server)["runs"] == 1
    assert len(conversation(agent_server)["secret_pushes"]) == 1


def test_a_finished_conversation_deduplicates_the_same_delivery_without_writing(dispatcher, agent_server, automation):
    dispatcher.deliver(SUBJECT, "rev-1", "prompt")
    agent_server.set_status(SUBJECT_ID, "finished")
    writes = len(automation.kv_writes())
    assert dispatcher.deliver(SUBJECT, "rev-1", "prompt")["disposition"] == "deduplicated"
    assert len(automation.kv_writes()) == writes
    assert conversation(agent_server)["secret_pushes"] == []


def test_a_new_key_on_the_running_head_waits_without_any_write(dispatcher, agent_server, automation):
    dispatcher.deliver(SUBJECT, "rev-1", "prompt", head="abc")
    writes = len(automation.kv_writes())
    assert dispatcher.deliver(SUBJECT, "rev-2", "newer", head="abc")["disposition"] == "in_progress"
    assert len(automation.kv_writes()) == writes
    assert automation.get(RECORD_KEY)["delivery"] == "rev-1"
    assert conversation(agent_server)["messages"] == ["prompt"]


def test_a_new_key_is_the_next_turn_and_an_empty_head_keeps_the_stored_one(dispatcher, agent_server, automation):
    dispatcher.deliver(SUBJECT, "rev-1", "prompt", head="abc")
    agent_server.set_status(SUBJECT_ID, "idle")
    assert dispatcher.deliver(SUBJECT, "rev-2", lambda cid: f"second for {cid}")["disposition"] == "resumed"
    assert conversation(agent_server)["messages"] == ["prompt", f"second for {SUBJECT_ID}"]
    assert automation.get(RECORD_KEY)["head"] == "abc"


def test_an_errored_conversation_is_retried_twice_then_deduplicated_until_a_new_key(dispatcher, agent_server, automation):
    dispatcher.deliver(SUBJECT, "rev-1", "prompt")
    agent_server.set_status(SUBJECT_ID, "error")
    outcomes = [dispatcher.deliver(SUBJECT, "rev-1", "prompt")["disposition"] for _ in range(3)]
    assert outcomes == ["retried", "retried", "deduplicated"]
    assert automation.get(RECORD_KEY)["error_retries"] == 2
    assert conversation(agent_server)["messages"] == ["prompt", "prompt", "prompt"]
    assert dispatcher.deliver(SUBJECT, "rev-2", "fresh")["disposition"] == "resumed"
    assert "error_retries" not in automation.get(RECORD_KEY)
    assert dispatcher.deliver(SUBJECT, "rev-2", "fresh")["disposition"] == "retried"


def test_delivery_outside_the_context_is_refused(local_env, set_env, tmp_path):
    set_env({**local_env, "AUTOMATION_EVENT_PAYLOAD": f'{{"automation_id": "{AUTOMATION_ID}"}}'})
    with pytest.raises(RuntimeError, match="^AgentConversationDispatcher must be used as a context$"):
        AgentConversationDispatcher().deliver(SUBJECT, "rev-1", "prompt")


def test_delivery_needs_the_automation_key_value_store(local_env, set_env, monkeypatch):
    set_env({**local_env, "AUTOMATION_EVENT_PAYLOAD": f'{{"automation_id": "{AUTOMATION_ID}"}}'})
    monkeypatch.delenv("AUTOMATION_KV_TOKEN")
    with AgentConversationDispatcher() as dispatcher:
        with pytest.raises(RuntimeError, match="^Automation KV is required for agent conversation dispatch$"):
            dispatcher.deliver(SUBJECT, "rev-1", "prompt")


@pytest.mark.parametrize("missing", ["SESSION_API_KEY", "AUTOMATION_AGENT_PROFILE_ID", "AUTOMATION_EVENT_PAYLOAD"])
def test_building_the_dispatcher_needs_its_run_variables(local_env, set_env, monkeypatch, missing):
    set_env({**local_env, "AUTOMATION_EVENT_PAYLOAD": f'{{"automation_id": "{AUTOMATION_ID}"}}'})
    monkeypatch.delenv(missing)
    with pytest.raises(RuntimeError, match=missing):
        AgentConversationDispatcher()


def test_provenance_and_snapshot_come_from_the_conversation_itself(dispatcher, agent_server):
    profile_id = next(iter(agent_server.profiles))
    agent_server.add_conversation("c1", "finished", current_model_id="model-x",
                                  launched_agent_profile={"agent_profile_id": profile_id, "revision": 1},
                                  final_response="All done")
    assert dispatcher.llm_provenance("c1") == ("fast", "model-x")
    agent_server.profiles[profile_id]["revision"] = 2
    assert dispatcher.llm_provenance("c1") == ("unknown", "model-x")
    assert dispatcher.llm_provenance("gone") is None
    assert dispatcher.review_snapshot("c1") == ("finished", "All done")
    assert dispatcher.review_snapshot("gone") == ("missing", "")
