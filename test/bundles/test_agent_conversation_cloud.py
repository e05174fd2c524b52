"""Conversation delivery through the cloud API: the start grace of a conversation not yet listed,
replacements for sandboxes that are gone, and waking a paused sandbox before sending."""

from __future__ import annotations

import json
import os
import subprocess
import sys
import time
import uuid

import pytest

import agent_conversation
from agent_conversation import AgentConversationDispatcher
from harness import AUTOMATION_ID, SHARED_SCRIPTS

SUBJECT = "4242:pr:9"
SUBJECT_ID = str(uuid.uuid5(uuid.NAMESPACE_URL, f"{AUTOMATION_ID}:{SUBJECT}"))
RECORD_KEY = f"agent-conversation-{SUBJECT_ID}"
PROFILE = "5e9b2f61-0c3d-4e7a-9b1c-2d3e4f5a6b7c"


def cloud_env(cloud, automation) -> dict[str, str]:
    return {
        "VARNEL_CLOUD_API_URL": cloud.url + "/",
        "VARNEL_API_KEY": cloud.api_key,
        "SESSION_API_KEY": cloud.session_key,
        "AUTOMATION_AGENT_PROFILE_ID": PROFILE,
        "AUTOMATION_EVENT_PAYLOAD": json.dumps({"automation_id": AUTOMATION_ID}),
        "AUTOMATION_API_URL": automation.url,
        "AUTOMATION_KV_TOKEN": automation.kv_token,
    }


@pytest.fixture
def cloud_dispatcher(cloud, automation, set_env):
    set_env(cloud_env(cloud, automation))
    with AgentConversationDispatcher() as dispatcher:
        yield dispatcher


def seed(automation, **record):
    automation.put(RECORD_KEY, {"subject": SUBJECT, "conversation_id": SUBJECT_ID, "delivery": "rev-1", "head": "", **record})


def test_the_first_delivery_starts_the_subject_conversation(cloud_dispatcher, cloud, automation):
    before = time.time()
    result = cloud_dispatcher.deliver(SUBJECT, "rev-1", lambda cid: f"review {cid}")
    assert result == {"disposition": "created", "conversation_id": SUBJECT_ID}
    assert cloud.starts == [{
        "conversation_id": SUBJECT_ID,
        "agent_profile_id": PROFILE,
        "title": SUBJECT,
        "initial_message": {"role": "user", "content": [{"type": "text", "text": f"review {SUBJECT_ID}"}]},
    }]
    assert automation.get(RECORD_KEY)["started_at"] >= before


def test_an_unlisted_conversation_waits_out_its_start_grace_then_is_replaced(cloud_dispatcher, cloud, automation):
    seed(automation, started_at=time.time() - 9 * 60)
    assert cloud_dispatcher.deliver(SUBJECT, "rev-2", "new revision")["disposition"] == "in_progress"
    assert cloud.starts == [] and automation.get(RECORD_KEY)["delivery"] == "rev-1"

    seed(automation, started_at=time.time() - 10 * 60)
    result = cloud_dispatcher.deliver(SUBJECT, "rev-2", "new revision")
    assert result["disposition"] == "created"
    replacement = result["conversation_id"]
    assert replacement != SUBJECT_ID and uuid.UUID(replacement).version == 4
    assert cloud.starts[0]["conversation_id"] == replacement
    assert cloud_dispatcher.subject_conversation(SUBJECT) == replacement


@pytest.mark.parametrize("sandbox", ["MISSING", "ERROR"])
def test_a_gone_sandbox_gets_a_fresh_conversation_for_a_new_key_only(cloud_dispatcher, cloud, automation, sandbox):
    seed(automation)
    cloud.add_conversation(SUBJECT_ID, sandbox_status=sandbox)
    assert cloud_dispatcher.deliver(SUBJECT, "rev-1", "same")["disposition"] == "deduplicated"
    result = cloud_dispatcher.deliver(SUBJECT, "rev-2", "new")
    assert result["disposition"] == "created" and result["conversation_id"] != SUBJECT_ID
    assert automation.get(RECORD_KEY)["conversation_id"] == result["conversation_id"]


def test_a_running_conversation_keeps_its_turn(cloud_dispatcher, cloud, automation):
    seed(automation, head="abc")
    cloud.add_conversation(SUBJECT_ID, execution_status="running")
    assert cloud_dispatcher.deliver(SUBJECT, "rev-2", "new", head="abc")["disposition"] == "in_progress"
    assert cloud.sent == []


def test_an_idle_conversation_is_run_and_a_new_revision_is_sent(cloud_dispatcher, cloud, automation):
    seed(automation)
    cloud.add_conversation(SUBJECT_ID, execution_status="idle")
    assert cloud_dispatcher.deliver(SUBJECT, "rev-1", "same")["disposition"] == "resumed"
    assert cloud.runs == [SUBJECT_ID] and cloud.sent == []
    assert cloud_dispatcher.deliver(SUBJECT, "rev-2", "next turn")["disposition"] == "resumed"
    assert cloud.sent == [(SUBJECT_ID, {"role": "user", "content": [{"type": "text", "text": "next turn"}], "run": True})]


def test_a_paused_sandbox_is_woken_before_the_message(cloud_dispatcher, cloud, automation, fake_time, monkeypatch):
    monkeypatch.setattr(agent_conversation, "time", fake_time)
    seed(automation)
    cloud.add_conversation(SUBJECT_ID, sandbox_status="PAUSED", execution_status="idle")
    cloud.resume_polls = 2
    assert cloud_dispatcher.deliver(SUBJECT, "rev-2", "wake up")["disposition"] == "resumed"
    assert [r.path for r in cloud.requests_to("POST", "/api/v1/sandboxes/")] == [
        f"/api/v1/sandboxes/sandbox-of-{SUBJECT_ID}/resume"
    ]
    assert fake_time.sleeps == [3, 3]
    assert len(cloud.sent) == 1


def test_a_sandbox_that_does_not_wake_in_time_fails_the_delivery(cloud_dispatcher, cloud, automation, fake_time, monkeypatch):
    monkeypatch.setattr(agent_conversation, "time", fake_time)
    seed(automation)
    cloud.add_conversation(SUBJECT_ID, sandbox_status="PAUSED", execution_status="idle")
    cloud.resume_polls = None
    with pytest.raises(RuntimeError, match=f"^Conversation {SUBJECT_ID} did not resume in time$"):
        cloud_dispatcher.deliver(SUBJECT, "rev-2", "wake up")
    assert sum(fake_time.sleeps) == 120 and cloud.sent == []
    assert automation.get(RECORD_KEY)["delivery"] == "rev-1"


def test_a_cloud_run_loads_the_module_without_the_sdk(cloud, automation):
    env = {"PATH": os.environ.get("PATH", ""), "PYTHONDONTWRITEBYTECODE": "1", **cloud_env(cloud, automation)}
    script = (
        "import agent_conversation as a\n"
        "assert a.RemoteConversation is None\n"
        "with a.AgentConversationDispatcher() as d:\n"
        "    print(d.deliver('s', 'k', 'p')['disposition'])\n"
    )
    done = subprocess.run([sys.executable, "-c", script], cwd=SHARED_SCRIPTS, env=env, capture_output=True, text=True,
                          timeout=60, check=False)
    assert (done.returncode, done.stdout.strip()) == (0, "created"), done.stderr
