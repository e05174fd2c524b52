"""Delivers one subject twice to a real agent server through the SDK stand-in, with the
automation's key-value store faked in-process, and prints both delivery results as JSON. The
agent server's address, key and profile come from the environment, as in a local bundle run."""

import json
import os
import sys
import time
import urllib.request
from pathlib import Path

sys.dont_write_bytecode = True
HERE = Path(__file__).resolve().parent
sys.path[:0] = [str(HERE.parents[0] / "fakes" / "bundle-services"),
                str(HERE.parents[1] / "src" / "manifests" / "catalog" / "skills" / "github" / "scripts")]

from agent_conversation import AgentConversationDispatcher  # noqa: E402
from fake_automation import FakeAutomation  # noqa: E402


def status(conversation_id: str) -> str:
    request = urllib.request.Request(f"{os.environ['AGENT_SERVER_URL']}/api/conversations/{conversation_id}")
    request.add_header("X-Session-API-Key", os.environ["SESSION_API_KEY"])
    with urllib.request.urlopen(request, timeout=10) as response:
        return json.load(response)["execution_status"]


with FakeAutomation() as kv:
    os.environ.update(AUTOMATION_API_URL=kv.url, AUTOMATION_KV_TOKEN=kv.kv_token,
                      AUTOMATION_EVENT_PAYLOAD=json.dumps({"automation_id": "smoke-automation"}))
    results = []
    with AgentConversationDispatcher() as dispatcher:
        results.append(dispatcher.deliver("repo:issue:1", "revision-1", "Say hello", head="abc"))
        deadline = time.monotonic() + 30
        while status(results[0]["conversation_id"]) == "running" and time.monotonic() < deadline:
            time.sleep(0.1)
        results.append(dispatcher.deliver("repo:issue:1", "revision-1", "Say hello", head="abc"))
    print(json.dumps(results))
