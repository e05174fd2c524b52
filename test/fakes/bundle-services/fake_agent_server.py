"""A programmable agent server for bundle runs: conversations whose execution status, final
response and model a test sets, agent profiles, secrets and settings, all behind the session key.
It answers the routes the fake SDK maps its calls onto and those the scripts call themselves.
Settings read with `X-Expose-Secrets: plaintext` are refused, so no script can come to hold the
LLM key in the clear; `encrypted` answers a sealed stand-in."""

from __future__ import annotations

import json
import uuid
from typing import Any

from fake_http import FakeService, Request, Response, json_response, match, text_response


# Stands for the agent server's own sealing in answers read with `X-Expose-Secrets: encrypted`.
SEALED_PREFIX = "gAAAAA-sealed-"


class FakeAgentServer(FakeService):
    def __init__(self, session_key: str = "session-key") -> None:
        super().__init__()
        self.session_key = session_key
        self.conversations: dict[str, dict[str, Any]] = {}
        self.profiles: dict[str, dict[str, Any]] = {}
        self.secrets: dict[str, str] = {}
        self.agent_settings: dict[str, Any] = {"llm": {"model": "fake/model-1"}, "mcp_config": {}}
        # Status a conversation has right after it is created.
        self.status_on_create = "running"

    # -- programming ------------------------------------------------------------------------
    def add_profile(self, profile_id: str, name: str = "triage", secret_refs: list[str] | None = None,
                    revision: int = 1, llm_profile_ref: str = "fast") -> None:
        self.profiles[profile_id] = {
            "id": profile_id,
            "name": name,
            "revision": revision,
            "llm_profile_ref": llm_profile_ref,
            "secret_refs": secret_refs,
        }

    def add_conversation(self, conversation_id: str, status: str = "idle", **fields: Any) -> dict[str, Any]:
        conversation = {
            "id": conversation_id,
            "execution_status": status,
            "messages": [],
            "runs": 0,
            "secret_pushes": [],
            "final_response": "",
            "start_request": None,
            **fields,
        }
        self.conversations[conversation_id] = conversation
        return conversation

    def set_status(self, conversation_id: str, status: str) -> None:
        self.conversations[conversation_id]["execution_status"] = status

    def start_requests(self) -> list[Request]:
        """Every conversation start the server received."""
        return [r for r in self.requests_to("POST") if r.path == "/api/conversations"]

    # -- routes -----------------------------------------------------------------------------
    def handle(self, request: Request) -> Response:
        if request.header("x-session-api-key") != self.session_key:
            return json_response(401, {"detail": "Unauthorized"})
        path, method = request.path, request.method
        if path == "/api/conversations" and method == "POST":
            return self._create(request)
        if path == "/api/agent-profiles" and method == "GET":
            return json_response(200, {"profiles": list(self.profiles.values())})
        if (found := match("/api/agent-profiles/{}", path)) and method == "GET":
            profile = self.profiles.get(found[0]) or next(
                (p for p in self.profiles.values() if p["name"] == found[0]), None
            )
            if profile is None:
                return json_response(404, {"detail": "Agent profile not found"})
            return json_response(200, {"name": profile["name"], "profile": profile})
        if path == "/api/settings" and method == "GET":
            exposure = request.header("x-expose-secrets").lower()
            if exposure == "plaintext":
                # Bundle scripts must never hold settings credentials in the clear.
                return json_response(400, {"detail": "plaintext exposure refused by the test fake"})
            return json_response(200, {"agent_settings": self._exposed(exposure)})
        if path == "/api/settings/secrets" and method == "GET":
            return json_response(200, {"secrets": [{"name": n, "description": None} for n in self.secrets]})
        if (found := match("/api/settings/secrets/{}", path)) and method == "GET":
            if found[0] not in self.secrets:
                return json_response(404, {"detail": "Secret not found"})
            return text_response(200, self.secrets[found[0]])
        if found := match("/api/conversations/{}", path):
            conversation = self.conversations.get(found[0])
            if conversation is None:
                return json_response(404, {"detail": "Conversation not found"})
            return json_response(200, self._info(conversation))
        if found := match("/api/conversations/{}/{}", path):
            conversation = self.conversations.get(found[0])
            if conversation is None:
                return json_response(404, {"detail": "Conversation not found"})
            return self._act(conversation, found[1], request)
        return json_response(404, {"detail": "Not Found"})

    def _exposed(self, exposure: str) -> dict[str, Any]:
        """The settings with the LLM key as the exposure asks: sealed, or masked by default."""
        settings = json.loads(json.dumps(self.agent_settings))
        llm = settings.get("llm")
        if isinstance(llm, dict) and llm.get("api_key"):
            llm["api_key"] = f"{SEALED_PREFIX}{llm['api_key'][::-1]}" if exposure == "encrypted" else "**********"
        return settings

    def settings_reads(self) -> list[str]:
        """The `X-Expose-Secrets` of every settings read ("" when none was sent)."""
        return [r.header("x-expose-secrets") for r in self.requests_to("GET") if r.path == "/api/settings"]

    def _create(self, request: Request) -> Response:
        body = request.json or {}
        conversation_id = body.get("conversation_id") or str(uuid.uuid4())
        with self.lock:
            if conversation_id in self.conversations:
                return json_response(200, self._info(self.conversations[conversation_id]))
            conversation = self.add_conversation(conversation_id, self.status_on_create, start_request=body)
            initial = body.get("initial_message") or {}
            texts = [part.get("text", "") for part in initial.get("content") or [] if isinstance(part, dict)]
            if texts:
                conversation["messages"].append("".join(texts))
            profile = body.get("agent_profile_id")
            if profile:
                revision = self.profiles.get(profile, {}).get("revision", 1)
                conversation["launched_agent_profile"] = {"agent_profile_id": profile, "revision": revision}
        return json_response(200, self._info(conversation))

    def _act(self, conversation: dict[str, Any], action: str, request: Request) -> Response:
        method = request.method
        if action == "events" and method == "POST":
            body = request.json or {}
            texts = [p.get("text", "") for p in body.get("content") or [] if isinstance(p, dict)]
            conversation["messages"].append("".join(texts))
            if body.get("run"):
                conversation["runs"] += 1
            return json_response(200, {})
        if action == "run" and method == "POST":
            conversation["runs"] += 1
            return json_response(200, {"success": True})
        if action == "secrets" and method == "POST":
            conversation["secret_pushes"].append((request.json or {}).get("secrets"))
            return json_response(200, {"success": True})
        if action == "agent_final_response" and method == "GET":
            return json_response(200, {"response": conversation.get("final_response", "")})
        return json_response(404, {"detail": "Not Found"})

    @staticmethod
    def _info(conversation: dict[str, Any]) -> dict[str, Any]:
        info = {
            "id": conversation["id"],
            "conversation_id": conversation["id"],
            "execution_status": conversation["execution_status"],
        }
        for key in ("current_model_id", "agent", "launched_agent_profile"):
            if key in conversation:
                info[key] = conversation[key]
        return info
