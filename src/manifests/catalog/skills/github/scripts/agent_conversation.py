"""Hands a bundle's agent work to one long-lived agent conversation per subject, idempotently: the
same revision delivered again sends no second message, a new revision becomes the next turn, and a
conversation that ended in error gets its revision again a bounded number of times. Also reads a
conversation back, starts one under a chosen id, and leases review work over a shared key-value
namespace with compare-and-set writes."""

from __future__ import annotations

import contextlib
import json
import os
import time
import urllib.error
import urllib.parse
import urllib.request
import uuid
from typing import Any, Callable

try:  # A cloud run's Python may lack the SDK; only the local setting needs it.
    from varnel.sdk import (
        ConversationExecutionStatus,
        LocalWorkspace,
        RemoteConversation,
        RemoteWorkspace,
        SendMessageRequest,
        StartConversationRequest,
        TextContent,
    )
    from varnel.tools import register_default_tools
except ImportError:
    ConversationExecutionStatus = LocalWorkspace = RemoteConversation = RemoteWorkspace = None
    SendMessageRequest = StartConversationRequest = TextContent = register_default_tools = None

_MAX_ERROR_RETRIES = 2
_CLOUD_START_GRACE_SECONDS = 600
_CLOUD_RESUME_TIMEOUT_SECONDS = 120
_CLOUD_POLL_SECONDS = 3
_REQUEST_TIMEOUT = 90
_LEASE_SECONDS = 180
_WRITE_ATTEMPTS = 5
_RECORD_PREFIX = "agent-conversation-"
_REVIEW_PREFIX = "review-work-"

Prompt = str | Callable[[str], str]


class HTTPFailure(RuntimeError):
    """A failing answer of the cloud API, the agent server or the automation service."""

    def __init__(self, method: str, url: str, status: int) -> None:
        path = urllib.parse.urlsplit(url).path
        super().__init__(f"{method} {path} answered HTTP {status}")
        self.status = status


def _status_code(error: BaseException) -> int | None:
    for value in (getattr(error, "status_code", None), getattr(error, "status", None),
                  getattr(getattr(error, "response", None), "status_code", None)):
        if isinstance(value, int):
            return value
    return None


def _request(method: str, url: str, headers: dict[str, str], body: Any = None) -> Any:
    data = None if body is None else json.dumps(body).encode()
    request = urllib.request.Request(url, data=data, method=method)
    for name, value in headers.items():
        request.add_header(name, value)
    try:
        with urllib.request.urlopen(request, timeout=_REQUEST_TIMEOUT) as response:
            raw = response.read()
    except urllib.error.HTTPError as error:
        error.close()
        raise HTTPFailure(method, url, error.code) from None
    return json.loads(raw) if raw.strip() else {}


def _required(name: str) -> str:
    value = os.environ.get(name, "")
    if not value:
        raise RuntimeError(f"{name} is required")
    return value


def _automation_id() -> str:
    raw = _required("AUTOMATION_EVENT_PAYLOAD")
    try:
        payload = json.loads(raw)
    except ValueError:
        raise RuntimeError("AUTOMATION_EVENT_PAYLOAD is not JSON") from None
    automation_id = payload.get("automation_id") if isinstance(payload, dict) else None
    if not isinstance(automation_id, str) or not automation_id:
        raise RuntimeError("AUTOMATION_EVENT_PAYLOAD must name the automation_id")
    return automation_id


def subject_conversation_id(automation_id: str, subject: str) -> uuid.UUID:
    return uuid.uuid5(uuid.NAMESPACE_URL, f"{automation_id}:{subject}")


def _render(prompt: Prompt, conversation_id: str) -> str:
    return prompt(conversation_id) if callable(prompt) else prompt


def _text_message(text: str) -> dict[str, Any]:
    return {"role": "user", "content": [{"type": "text", "text": text}]}


class AgentConversationDispatcher:
    """Built from the run's environment; use it as a context around every delivery."""

    def __init__(self) -> None:
        self.agent_server_url = os.environ.get("AGENT_SERVER_URL", "").rstrip("/")
        self.cloud = not self.agent_server_url
        self.session_key = _required("SESSION_API_KEY")
        self.profile_id = _required("AUTOMATION_AGENT_PROFILE_ID")
        self.automation_id = _automation_id()
        self.workspace_dir = os.environ.get("WORKSPACE_BASE") or "/workspace"
        self.automation_api_url = os.environ.get("AUTOMATION_API_URL", "").rstrip("/")
        self.kv_token = os.environ.get("AUTOMATION_KV_TOKEN", "")
        if self.cloud:
            self.cloud_url = _required("VARNEL_CLOUD_API_URL").rstrip("/")
            self.cloud_key = _required("VARNEL_API_KEY")
        self._stack: contextlib.ExitStack | None = None
        self._workspace: Any = None
        self._secrets: dict[str, str] = {}

    # -- context ----------------------------------------------------------------------------
    def __enter__(self) -> "AgentConversationDispatcher":
        stack = contextlib.ExitStack()
        if not self.cloud:
            if RemoteWorkspace is None:
                raise RuntimeError("The Varnel SDK (varnel.sdk) is needed for local agent conversations")
            register_default_tools()
            self._workspace = stack.enter_context(
                RemoteWorkspace(host=self.agent_server_url, api_key=self.session_key, working_dir=self.workspace_dir)
            )
            self._secrets = dict(self._workspace.get_secrets(agent_profile_id=self.profile_id) or {})
        self._stack = stack
        return self

    def __exit__(self, *exc: Any) -> None:
        stack, self._stack = self._stack, None
        self._workspace = None
        if stack is not None:
            stack.close()

    # -- delivery records -------------------------------------------------------------------
    def _kv_url(self, key: str) -> str:
        if not self.automation_api_url or not self.kv_token:
            raise RuntimeError("Automation KV is required for agent conversation dispatch")
        return f"{self.automation_api_url}/v1/kv/{urllib.parse.quote(key, safe='')}"

    def _kv_headers(self) -> dict[str, str]:
        return {"Authorization": f"Bearer {self.kv_token}", "Content-Type": "application/json"}

    def _read_record(self, conversation_id: uuid.UUID) -> dict[str, Any]:
        url = self._kv_url(_RECORD_PREFIX + str(conversation_id))
        try:
            answer = _request("GET", url, self._kv_headers())
        except HTTPFailure as error:
            if error.status == 404:
                return {}
            raise
        value = answer.get("value") if isinstance(answer, dict) else None
        return value if isinstance(value, dict) else {}

    def _write_record(self, conversation_id: uuid.UUID, record: dict[str, Any]) -> None:
        _request("PUT", self._kv_url(_RECORD_PREFIX + str(conversation_id)), self._kv_headers(), record)

    def subject_conversation(self, subject: str) -> str | None:
        record = self._read_record(subject_conversation_id(self.automation_id, subject))
        conversation_id = record.get("conversation_id")
        return conversation_id if isinstance(conversation_id, str) and conversation_id else None

    # -- delivery ---------------------------------------------------------------------------
    def deliver(self, subject: str, delivery: str, prompt: Prompt, head: str = "") -> dict[str, str]:
        subject_id = subject_conversation_id(self.automation_id, subject)
        record = self._read_record(subject_id)
        same_delivery = record.get("delivery") == delivery
        same_head = bool(head) and head == record.get("head")
        stored_retries = record.get("error_retries")
        retries = stored_retries if same_delivery and isinstance(stored_retries, int) else 0
        retry_allowed = retries < _MAX_ERROR_RETRIES
        decide = self._cloud_decision if self.cloud else self._local_decision
        disposition, conversation_id = decide(subject, subject_id, record, same_delivery, same_head, retry_allowed, prompt)
        result = {"disposition": disposition, "conversation_id": conversation_id}
        if disposition in ("deduplicated", "in_progress"):
            return result
        new_record: dict[str, Any] = {
            "subject": subject,
            "conversation_id": conversation_id,
            "delivery": delivery,
            "head": head or record.get("head") or "",
        }
        if self.cloud and disposition == "created":
            new_record["started_at"] = time.time()
        count = retries + 1 if disposition == "retried" else retries
        if count:
            new_record["error_retries"] = count
        self._write_record(subject_id, new_record)
        return result

    def _local_decision(self, subject: str, subject_id: uuid.UUID, record: dict[str, Any], same_delivery: bool,
                        same_head: bool, retry_allowed: bool, prompt: Prompt) -> tuple[str, str]:
        if self._stack is None:
            raise RuntimeError("AgentConversationDispatcher must be used as a context")
        conversation_id = str(subject_id)
        try:
            conversation = RemoteConversation.attach(self._workspace, subject_id, visualizer=None)
        except Exception as error:
            if _status_code(error) != 404:
                raise
            self._create_local(subject_id, _render(prompt, conversation_id))
            return "created", conversation_id
        try:
            status = conversation.state.execution_status
            statuses = ConversationExecutionStatus
            if status == statuses.RUNNING and (same_delivery or same_head):
                conversation.update_secrets(self._secrets)
                return "in_progress", conversation_id
            if same_delivery:
                if status in (statuses.IDLE, statuses.PAUSED):
                    conversation.update_secrets(self._secrets)
                    conversation.run(blocking=False)
                    return "resumed", conversation_id
                if status == statuses.ERROR and retry_allowed:
                    conversation.update_secrets(self._secrets)
                    conversation.send_message(_render(prompt, conversation_id))
                    conversation.run(blocking=False)
                    return "retried", conversation_id
                return "deduplicated", conversation_id
            conversation.update_secrets(self._secrets)
            conversation.send_message(_render(prompt, conversation_id))
            conversation.run(blocking=False)
            return "resumed", conversation_id
        finally:
            conversation.close()

    def _create_local(self, conversation_id: uuid.UUID, text: str) -> None:
        request = StartConversationRequest(
            workspace=LocalWorkspace(working_dir=self._workspace.working_dir),
            conversation_id=conversation_id,
            agent_profile_id=self.profile_id,
            secrets=self._secrets,
            initial_message=SendMessageRequest(content=[TextContent(text=text)], run=True),
        )
        RemoteConversation.create(self._workspace, request, visualizer=None).close()

    # -- cloud ------------------------------------------------------------------------------
    def _cloud(self, method: str, path: str, body: Any = None) -> Any:
        url = path if path.startswith("http") else self.cloud_url + path
        headers = {"Authorization": f"Bearer {self.cloud_key}", "Content-Type": "application/json"}
        return _request(method, url, headers, body)

    def _cloud_find(self, conversation_id: str) -> dict[str, Any] | None:
        listed = self._cloud("GET", "/api/v1/app-conversations?ids=" + urllib.parse.quote(conversation_id, safe=""))
        first = listed[0] if isinstance(listed, list) and listed else None
        return first if isinstance(first, dict) else None

    def _cloud_start(self, conversation_id: str, subject: str, text: str) -> None:
        self._cloud(
            "POST",
            "/api/v1/app-conversations",
            {
                "conversation_id": conversation_id,
                "agent_profile_id": self.profile_id,
                "title": subject,
                "initial_message": _text_message(text),
            },
        )

    def _conversation_server(self, listed: dict[str, Any], method: str, suffix: str) -> Any:
        url = str(listed.get("conversation_url") or "").rstrip("/") + suffix
        return _request(method, url, {"X-Session-API-Key": str(listed.get("session_api_key") or "")})

    def _cloud_run(self, listed: dict[str, Any]) -> None:
        try:
            self._conversation_server(listed, "POST", "/run")
        except HTTPFailure as error:
            if error.status != 409:  # a turn is already running
                raise

    def _cloud_send(self, conversation_id: str, listed: dict[str, Any], text: str) -> None:
        if listed.get("sandbox_status") != "RUNNING":
            self._cloud("POST", f"/api/v1/sandboxes/{urllib.parse.quote(str(listed.get('sandbox_id') or ''), safe='')}/resume")
            deadline = time.monotonic() + _CLOUD_RESUME_TIMEOUT_SECONDS
            while True:
                found = self._cloud_find(conversation_id)
                if found and found.get("execution_status"):
                    break
                if time.monotonic() >= deadline:
                    raise RuntimeError(f"Conversation {conversation_id} did not resume in time")
                time.sleep(_CLOUD_POLL_SECONDS)
        self._cloud(
            "POST",
            f"/api/v1/app-conversations/{urllib.parse.quote(conversation_id, safe='')}/send-message",
            {**_text_message(text), "run": True},
        )

    def _cloud_decision(self, subject: str, subject_id: uuid.UUID, record: dict[str, Any], same_delivery: bool,
                        same_head: bool, retry_allowed: bool, prompt: Prompt) -> tuple[str, str]:
        current = str(record.get("conversation_id") or subject_id)
        listed = self._cloud_find(current)
        usable = False
        if listed is None:
            started = record.get("started_at") if isinstance(record.get("started_at"), (int, float)) else 0
            # The cloud API may still be bringing it up; a second start would run two conversations.
            if time.time() - started < _CLOUD_START_GRACE_SECONDS:
                return "in_progress", current
        elif listed.get("sandbox_status") in ("ERROR", "MISSING"):
            if same_delivery:
                return "deduplicated", current
        else:
            usable = True
        if not usable:
            # The cloud API never starts an id twice.
            new_id = str(subject_id) if not record else str(uuid.uuid4())
            self._cloud_start(new_id, subject, _render(prompt, new_id))
            return "created", new_id
        status = str(listed.get("execution_status") or "").lower()
        if status == "running" and (same_delivery or same_head):
            return "in_progress", current
        if same_delivery:
            if status in ("idle", "paused"):
                self._cloud_run(listed)
                return "resumed", current
            if status == "error" and retry_allowed:
                self._cloud_send(current, listed, _render(prompt, current))
                return "retried", current
            return "deduplicated", current
        self._cloud_send(current, listed, _render(prompt, current))
        return "resumed", current

    # -- reading conversations back ---------------------------------------------------------
    def _local(self, path: str) -> Any:
        return _request("GET", self.agent_server_url + path, {"X-Session-API-Key": self.session_key})

    def _local_conversation(self, conversation_id: str) -> dict[str, Any] | None:
        try:
            return self._local(f"/api/conversations/{urllib.parse.quote(conversation_id, safe='')}")
        except HTTPFailure as error:
            if error.status == 404:
                return None
            raise

    def _profiles(self) -> list[Any]:
        try:
            answer = self._cloud("GET", "/api/agent-profiles") if self.cloud else self._local("/api/agent-profiles")
            profiles = answer.get("profiles") if isinstance(answer, dict) else None
            return profiles if isinstance(profiles, list) else []
        except Exception as error:
            print(f"Could not read agent profiles: {type(error).__name__}: {error}", flush=True)
            return []

    def llm_provenance(self, conversation_id: str) -> tuple[str, str] | None:
        if self.cloud:
            conversation = self._cloud_find(conversation_id)
            if conversation is None:
                return None
            model = conversation.get("llm_model")
        else:
            conversation = self._local_conversation(conversation_id)
            if conversation is None:
                return None
            model = conversation.get("current_model_id")
            agent = conversation.get("agent") if isinstance(conversation.get("agent"), dict) else {}
            if not model and agent.get("kind") != "ACPAgent":
                model = (agent.get("llm") or {}).get("model") if isinstance(agent.get("llm"), dict) else None
        profile_name = "unknown"
        launched = conversation.get("launched_agent_profile")
        if isinstance(launched, dict) and launched.get("agent_profile_id"):
            for profile in self._profiles():
                if isinstance(profile, dict) and str(profile.get("id")) == str(launched["agent_profile_id"]):
                    if profile.get("revision") == launched.get("revision"):
                        profile_name = profile.get("llm_profile_ref") or "unknown"
                    break
        return profile_name, model or "unknown"

    def review_snapshot(self, conversation_id: str) -> tuple[str, str]:
        """(execution status, final response); the response only once the conversation finished."""
        quoted = urllib.parse.quote(conversation_id, safe="")
        conversation = self._cloud_find(conversation_id) if self.cloud else self._local_conversation(conversation_id)
        if conversation is None:
            return "missing", ""
        status = str(conversation.get("execution_status") or "unknown")
        if status != "finished":
            return status, ""
        if self.cloud:
            answer = self._conversation_server(conversation, "GET", "/agent_final_response")
        else:
            answer = self._local(f"/api/conversations/{quoted}/agent_final_response")
        response = answer.get("response") if isinstance(answer, dict) else None
        return status, response if isinstance(response, str) else ""

    def start_review_work(self, conversation_id: str, subject: str, prompt: str) -> None:
        if self.cloud:
            self._cloud_start(conversation_id, subject, prompt)
            return
        if self._stack is None:
            raise RuntimeError("Dispatcher must be used as a context")
        self._create_local(uuid.UUID(conversation_id), prompt)


class ReviewLease:
    """Review work held by this run until `lease_until`; every write checks it still holds it."""

    def __init__(self, store: "ReviewCoordination", key: str, owner: str, value: dict[str, Any]) -> None:
        self._store = store
        self._key = key
        self.owner = owner
        self.value = value

    def save(self, changes: dict[str, Any]) -> None:
        for _ in range(_WRITE_ATTEMPTS):
            entry = self._store.read(self._key)
            stored = entry["value"] if entry else {}
            if not entry or stored.get("owner") != self.owner or not _later_than_now(stored.get("lease_until")):
                raise RuntimeError("Review lease lost; refusing side effects")
            value = {**self.value, **changes}
            if self._store.write(self._key, value, version=entry["version"]):
                self.value = value
                return
        raise RuntimeError("Review coordination contention; retry next scan")

    def release(self) -> None:
        self.save({"lease_until": 0})


def _later_than_now(value: Any) -> bool:
    return isinstance(value, (int, float)) and not isinstance(value, bool) and value > time.time()


class ReviewCoordination:
    """Leases over the shared coordination namespace of the automation service's key-value store."""

    def __init__(self) -> None:
        namespace = os.environ.get("REVIEW_COORDINATION_AUTOMATION_ID", "")
        api_key = os.environ.get("REVIEW_COORDINATION_API_KEY", "")
        if not namespace or not api_key:
            raise RuntimeError("Structured reviews require shared coordination namespace and API key")
        try:
            self.namespace = str(uuid.UUID(namespace))
        except ValueError:
            raise RuntimeError("REVIEW_COORDINATION_AUTOMATION_ID must be a UUID") from None
        self.api_key = api_key
        self.base_url = _required("AUTOMATION_API_URL").rstrip("/")

    def _url(self, key: str, condition: str) -> str:
        query = f"automation_id={urllib.parse.quote(self.namespace)}" + (f"&{condition}" if condition else "")
        return f"{self.base_url}/v1/kv/{urllib.parse.quote(key, safe='')}?{query}"

    def _headers(self) -> dict[str, str]:
        return {"X-Session-API-Key": self.api_key, "Content-Type": "application/json"}

    def read(self, key: str) -> dict[str, Any] | None:
        try:
            answer = _request("GET", self._url(key, "meta=true"), self._headers())
        except HTTPFailure as error:
            if error.status == 404:
                return None
            raise
        value = answer.get("value") if isinstance(answer, dict) else None
        return {"value": value if isinstance(value, dict) else {}, "version": answer.get("version")}

    def write(self, key: str, value: dict[str, Any], version: Any = None) -> bool:
        """A conditional write; false when the store refused it (409)."""
        condition = "nx=true" if version is None else f"if_version={urllib.parse.quote(str(version))}"
        try:
            _request("PUT", self._url(key, condition), self._headers(), value)
        except HTTPFailure as error:
            if error.status == 409:
                return False
            raise
        return True

    def claim(self, subject: str, existing_only: bool = False) -> ReviewLease | None:
        key = _REVIEW_PREFIX + str(uuid.uuid5(uuid.NAMESPACE_URL, subject))
        for _ in range(_WRITE_ATTEMPTS):
            entry = self.read(key)
            if entry is None and existing_only:
                return None
            stored = entry["value"] if entry else {}
            if _later_than_now(stored.get("lease_until")):
                return None
            owner = str(uuid.uuid4())
            value = {**stored, "owner": owner, "lease_until": time.time() + _LEASE_SECONDS}
            if self.write(key, value, version=entry["version"] if entry else None):
                return ReviewLease(self, key, owner, value)
        return None
