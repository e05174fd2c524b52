"""A stand-in for the conversation surface of the Varnel platform's Python SDK, exactly what the
bundle modules use, with every call mapped onto the agent server's REST routes so that it runs
against the built-in agent server or a test fake. It goes on PYTHONPATH only for scripts under test.

Choices this stand-in makes where the real SDK is outside our reach:
- `RemoteWorkspace(host, api_key, working_dir)` holds an HTTP client that sends `X-Session-API-Key`;
  it is a context manager (entering opens it, `close()` ends it) and `reset_client()` drops the
  client so that the next call opens a fresh one.
- `get_secrets(names=...)` reads each `GET /api/settings/secrets/<name>` and answers a map from name
  to value, leaving out names the server does not hold (404). `get_secrets(agent_profile_id=...)`
  reads `GET /api/agent-profiles/<id>` and does the same for the profile's `secret_refs`; a profile
  whose `secret_refs` is null or absent allows no secret.
- `RemoteConversation.attach` reads `GET /api/conversations/<id>`; an unknown id raises
  `HTTPStatusError` with `status_code` 404.
- `RemoteConversation.create` posts `/api/conversations` with the request's `conversation_id`,
  `agent_profile_id`, `workspace`, `secrets` (name to value) and `initial_message`.
- `state.execution_status` is read from the server on every access, as a
  `ConversationExecutionStatus`.
- `update_secrets` posts `<conversation>/secrets`; `send_message` posts `<conversation>/events`
  with a user text and `run` false; `run(blocking=False)` posts `<conversation>/run`, and
  `run()` (blocking) then polls the status until the conversation is no longer running.
- A visualizer is accepted and ignored; nothing is shown.
- Every failing answer raises `HTTPStatusError`; its message names the method, path and status
  and never carries a request body (secret values travel in bodies).
"""

from __future__ import annotations

import json
import time
import urllib.error
import urllib.parse
import urllib.request
from dataclasses import dataclass, field
from enum import Enum
from typing import Any

REQUEST_TIMEOUT = 30


class ConversationExecutionStatus(str, Enum):
    IDLE = "idle"
    RUNNING = "running"
    PAUSED = "paused"
    WAITING_FOR_CONFIRMATION = "waiting_for_confirmation"
    FINISHED = "finished"
    ERROR = "error"
    STUCK = "stuck"


class HTTPStatusError(Exception):
    """A failing answer of the agent server; `status_code` (and `response.status_code`) tell which."""

    def __init__(self, method: str, path: str, status_code: int) -> None:
        super().__init__(f"{method} {path} answered HTTP {status_code}")
        self.status_code = status_code
        self.response = _StatusOnly(status_code)


@dataclass(frozen=True)
class _StatusOnly:
    status_code: int


@dataclass
class TextContent:
    text: str
    type: str = "text"


@dataclass
class SendMessageRequest:
    content: list[TextContent]
    run: bool = False
    role: str = "user"


@dataclass
class LocalWorkspace:
    working_dir: str
    kind: str = "LocalWorkspace"


@dataclass
class StartConversationRequest:
    workspace: LocalWorkspace
    conversation_id: Any = None
    agent_profile_id: str | None = None
    secrets: dict[str, str] = field(default_factory=dict)
    initial_message: SendMessageRequest | None = None


class _Client:
    def __init__(self, host: str, api_key: str) -> None:
        self.host = host.rstrip("/")
        self.api_key = api_key

    def call(self, method: str, path: str, body: Any = None) -> tuple[int, bytes]:
        data = None if body is None else json.dumps(body).encode()
        request = urllib.request.Request(self.host + path, data=data, method=method)
        request.add_header("X-Session-API-Key", self.api_key)
        if data is not None:
            request.add_header("Content-Type", "application/json")
        try:
            with urllib.request.urlopen(request, timeout=REQUEST_TIMEOUT) as response:
                return response.status, response.read()
        except urllib.error.HTTPError as error:
            error.close()
            raise HTTPStatusError(method, path, error.code) from None

    def json(self, method: str, path: str, body: Any = None) -> Any:
        _, raw = self.call(method, path, body)
        return json.loads(raw) if raw.strip() else {}


class RemoteWorkspace:
    def __init__(self, host: str, api_key: str, working_dir: str = "/workspace") -> None:
        self.host = host
        self.api_key = api_key
        self.working_dir = working_dir
        self._client: _Client | None = None
        self.closed = False

    @property
    def client(self) -> _Client:
        if self.closed:
            raise RuntimeError("RemoteWorkspace is closed")
        if self._client is None:
            self._client = _Client(self.host, self.api_key)
        return self._client

    def reset_client(self) -> None:
        self._client = None

    def close(self) -> None:
        self._client = None
        self.closed = True

    def __enter__(self) -> "RemoteWorkspace":
        self.closed = False
        return self

    def __exit__(self, *exc: Any) -> None:
        self.close()

    def get_secrets(self, names: list[str] | None = None, agent_profile_id: str | None = None) -> dict[str, str]:
        wanted = list(names or [])
        if agent_profile_id is not None:
            path = "/api/agent-profiles/" + urllib.parse.quote(str(agent_profile_id), safe="")
            answer = self.client.json("GET", path)
            profile = answer.get("profile") if isinstance(answer, dict) else None
            refs = profile.get("secret_refs") if isinstance(profile, dict) else None
            wanted += [ref for ref in refs or [] if isinstance(ref, str)]
        secrets: dict[str, str] = {}
        for name in wanted:
            try:
                _, raw = self.client.call("GET", "/api/settings/secrets/" + urllib.parse.quote(name, safe=""))
            except HTTPStatusError as error:
                if error.status_code == 404:
                    continue
                raise
            secrets[name] = raw.decode("utf-8")
        return secrets


class _State:
    def __init__(self, conversation: "RemoteConversation") -> None:
        self._conversation = conversation

    @property
    def execution_status(self) -> ConversationExecutionStatus:
        info = self._conversation._client.json("GET", self._conversation._path)
        return ConversationExecutionStatus(str(info.get("execution_status", "idle")).lower())


class RemoteConversation:
    def __init__(self, workspace: RemoteWorkspace, conversation_id: str) -> None:
        self.workspace = workspace
        self.id = conversation_id
        self._client = workspace.client
        self._path = "/api/conversations/" + urllib.parse.quote(str(conversation_id), safe="")
        self.state = _State(self)
        self.closed = False

    @classmethod
    def attach(cls, workspace: RemoteWorkspace, conversation_id: Any, visualizer: Any = None) -> "RemoteConversation":
        conversation = cls(workspace, str(conversation_id))
        conversation._client.json("GET", conversation._path)
        return conversation

    @classmethod
    def create(cls, workspace: RemoteWorkspace, request: StartConversationRequest, visualizer: Any = None) -> "RemoteConversation":
        body: dict[str, Any] = {
            "workspace": {"kind": request.workspace.kind, "working_dir": request.workspace.working_dir},
            "secrets": dict(request.secrets or {}),
        }
        if request.conversation_id is not None:
            body["conversation_id"] = str(request.conversation_id)
        if request.agent_profile_id is not None:
            body["agent_profile_id"] = request.agent_profile_id
        if request.initial_message is not None:
            body["initial_message"] = _message(request.initial_message)
        info = workspace.client.json("POST", "/api/conversations", body)
        return cls(workspace, str(info.get("id") or request.conversation_id))

    def update_secrets(self, secrets: dict[str, str]) -> None:
        self._client.json("POST", self._path + "/secrets", {"secrets": dict(secrets)})

    def send_message(self, text: str) -> None:
        self._client.json("POST", self._path + "/events", _message(SendMessageRequest([TextContent(text)])))

    def run(self, blocking: bool = True) -> None:
        self._client.json("POST", self._path + "/run")
        while blocking and self.state.execution_status == ConversationExecutionStatus.RUNNING:
            time.sleep(0.2)

    def close(self) -> None:
        self.closed = True


def _message(message: SendMessageRequest) -> dict[str, Any]:
    return {
        "role": message.role,
        "content": [{"type": part.type, "text": part.text} for part in message.content],
        "run": message.run,
    }
