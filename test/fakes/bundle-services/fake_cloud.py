"""The Varnel cloud API as a cloud bundle run reaches it: app conversations (listed, started, sent
to), their sandboxes (woken on request), each conversation's own agent server (run, final
response), agent profiles, sandbox secrets, conversation events, the user's settings, and the
`call-tool` route of connected MCP servers, whose tools a test scripts as functions from the
arguments to an answer text (a raised exception answers `is_error`). A test decides whether a
started conversation is listed at once and how many look-ups a woken sandbox takes to answer."""

from __future__ import annotations

import json
from typing import Any, Callable

from fake_http import FakeService, Request, Response, json_response, match, text_response


class FakeCloud(FakeService):
    def __init__(self, api_key: str = "cloud-key", session_key: str = "session-key",
                 sandbox_id: str = "sandbox-1") -> None:
        super().__init__()
        self.api_key = api_key
        self.session_key = session_key
        self.sandbox_id = sandbox_id
        self.conversations: dict[str, dict[str, Any]] = {}
        self.profiles: list[dict[str, Any]] = []
        self.secrets: dict[str, str] = {}
        self.events: dict[str, list[dict[str, Any]]] = {}
        # Started conversations are listed at once unless this is false.
        self.list_started = True
        # Look-ups a woken sandbox takes before its conversation reports a status; None: never.
        self.resume_polls: int | None = 1
        self.settings: dict[str, Any] = {"agent_settings": {"mcp_config": {}}}
        # Server name -> tool name -> function of the arguments answering the tool's text (or a value
        # sent as JSON).
        self.tools: dict[str, dict[str, Callable[[dict[str, Any]], Any]]] = {}
        self.tool_calls: list[tuple[str, str, dict[str, Any]]] = []
        self.starts: list[dict[str, Any]] = []
        self.sent: list[tuple[str, dict[str, Any]]] = []
        self.runs: list[str] = []

    def add_conversation(self, conversation_id: str, sandbox_status: str = "RUNNING",
                         execution_status: str | None = "idle", **fields: Any) -> dict[str, Any]:
        conversation = {
            "id": conversation_id,
            "sandbox_status": sandbox_status,
            "execution_status": execution_status if sandbox_status == "RUNNING" else None,
            "sandbox_id": f"sandbox-of-{conversation_id}",
            "session_api_key": f"key-of-{conversation_id}",
            "final_response": "",
            "_status_when_awake": execution_status,
            "_resuming": None,
            **fields,
        }
        self.conversations[conversation_id] = conversation
        return conversation

    def _public(self, conversation: dict[str, Any]) -> dict[str, Any]:
        shown = {k: v for k, v in conversation.items() if not k.startswith("_") and k != "final_response"}
        shown["conversation_url"] = f"{self.url}/sandbox/{conversation['id']}"
        if shown.get("execution_status") is None:
            shown.pop("execution_status", None)
        return shown

    def handle(self, request: Request) -> Response:
        path, method = request.path, request.method
        if m := match("/sandbox/{}/{}", path):
            return self._conversation_server(request, m[0], m[1])
        if m := match("/api/v1/sandboxes/{}/settings/secrets/{}", path):
            if request.header("x-session-api-key") != self.session_key or m[0] != self.sandbox_id:
                return json_response(401, {"detail": "Unauthorized"})
            if m[1] not in self.secrets:
                return json_response(404, {"detail": "Secret not found"})
            return text_response(200, self.secrets[m[1]])
        if request.header("authorization") != f"Bearer {self.api_key}":
            return json_response(401, {"detail": "Unauthorized"})
        with self.lock:
            if path == "/api/v1/app-conversations" and method == "GET":
                return json_response(200, [self._look_up(i) for i in self._ids(request) if i in self.conversations])
            if path == "/api/v1/app-conversations" and method == "POST":
                body = request.json or {}
                self.starts.append(body)
                if self.list_started:
                    self.add_conversation(str(body.get("conversation_id")), execution_status="running")
                return json_response(200, {"id": body.get("conversation_id")})
            if path == "/api/v1/settings" and method == "GET":
                return json_response(200, self.settings)
            if (m := match("/api/v1/mcp/servers/{}/call-tool", path)) and method == "POST":
                return self._call_tool(m[0], request.json or {})
            if path == "/api/agent-profiles" and method == "GET":
                return json_response(200, {"profiles": self.profiles})
            if (m := match("/api/v1/sandboxes/{}/resume", path)) and method == "POST":
                for conversation in self.conversations.values():
                    if conversation["sandbox_id"] == m[0]:
                        conversation["_resuming"] = self.resume_polls
                return json_response(200, {"ok": True})
            if (m := match("/api/v1/app-conversations/{}/send-message", path)) and method == "POST":
                self.sent.append((m[0], request.json or {}))
                return json_response(200, {"ok": True})
            if (m := match("/api/v1/conversation/{}/events/search", path)) and method == "GET":
                return json_response(200, {"items": self.events.get(m[0], [])})
        return json_response(404, {"detail": "Not Found"})

    def _call_tool(self, server: str, body: dict[str, Any]) -> Response:
        tool = str(body.get("name"))
        arguments = body.get("arguments") if isinstance(body.get("arguments"), dict) else {}
        self.tool_calls.append((server, tool, arguments))
        handler = self.tools.get(server, {}).get(tool)
        if handler is None:
            return json_response(200, {"is_error": True, "text": f"Unknown tool {tool} on {server}"})
        try:
            answer = handler(arguments)
        except Exception as error:
            return json_response(200, {"is_error": True, "text": str(error)})
        text = answer if isinstance(answer, str) else json.dumps(answer)
        return json_response(200, {"is_error": False, "text": text})

    @staticmethod
    def _ids(request: Request) -> list[str]:
        return [i for value in request.query.get("ids", []) for i in value.split(",") if i]

    def _look_up(self, conversation_id: str) -> dict[str, Any]:
        conversation = self.conversations[conversation_id]
        if conversation["_resuming"] is not None:
            if conversation["_resuming"] <= 0:
                conversation.update(sandbox_status="RUNNING", execution_status=conversation["_status_when_awake"],
                                    _resuming=None)
            else:
                conversation["_resuming"] -= 1
        return self._public(conversation)

    def _conversation_server(self, request: Request, conversation_id: str, action: str) -> Response:
        conversation = self.conversations.get(conversation_id)
        if conversation is None:
            return json_response(404, {"detail": "Not Found"})
        if request.header("x-session-api-key") != conversation["session_api_key"]:
            return json_response(401, {"detail": "Unauthorized"})
        if action == "run" and request.method == "POST":
            self.runs.append(conversation_id)
            if conversation.get("execution_status") == "running":
                return json_response(409, {"detail": "Already running"})
            return json_response(200, {"success": True})
        if action == "agent_final_response" and request.method == "GET":
            return json_response(200, {"response": conversation["final_response"]})
        return json_response(404, {"detail": "Not Found"})
