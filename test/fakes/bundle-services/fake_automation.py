"""The automation service as a bundle run reaches it: the automation's key-value store (bearer
token), shared coordination namespaces (session key and `automation_id`), and the completion
callback. Writes honour `nx` and `if_version` (409 when refused); a conflict storm answers 409 to
the next conditional writes; a body of 64 KB or more answers 413.

One body form: a PUT stores its JSON body as the document, a GET answers `{value: <document>}`
(with `version` when `meta=true`), so the document read back equals the one written."""

from __future__ import annotations

import json
from typing import Any

from fake_http import FakeService, Request, Response, json_response

MAX_DOCUMENT_BYTES = 64 * 1024
KV_PREFIX = "/v1/kv/"
CALLBACK_PATH = "/callback"


class FakeAutomation(FakeService):
    def __init__(self, kv_token: str = "kv-token", callback_key: str = "callback-key") -> None:
        super().__init__()
        self.kv_token = kv_token
        self.callback_key = callback_key
        # Namespace -> key -> {"value", "version"}; "own" is the automation's own store.
        self.namespaces: dict[str, dict[str, dict[str, Any]]] = {"own": {}}
        self.coordination_keys: dict[str, str] = {}
        self.conflict_storm = 0
        self.callbacks: list[dict[str, Any]] = []
        self.callback_auth: list[str] = []

    @property
    def callback_url(self) -> str:
        return self.url + CALLBACK_PATH

    def add_coordination(self, namespace: str, api_key: str) -> None:
        with self.lock:
            self.coordination_keys[namespace] = api_key
            self.namespaces.setdefault(namespace, {})

    def get(self, key: str, namespace: str = "own") -> Any:
        with self.lock:
            entry = self.namespaces.get(namespace, {}).get(key)
            return None if entry is None else json.loads(json.dumps(entry["value"]))

    def put(self, key: str, value: Any, namespace: str = "own") -> None:
        with self.lock:
            store = self.namespaces.setdefault(namespace, {})
            version = store.get(key, {}).get("version", 0) + 1
            store[key] = {"value": json.loads(json.dumps(value)), "version": version}

    def kv_writes(self) -> list[Request]:
        return self.requests_to("PUT", KV_PREFIX)

    def handle(self, request: Request) -> Response:
        if request.path == CALLBACK_PATH and request.method == "POST":
            with self.lock:
                self.callback_auth.append(request.header("authorization"))
                self.callbacks.append(request.json)
            return json_response(200, {"ok": True})
        if not request.path.startswith(KV_PREFIX):
            return json_response(404, {"detail": "Not Found"})
        namespace = self._namespace(request)
        if namespace is None:
            return json_response(401, {"detail": "Unauthorized"})
        key = request.path[len(KV_PREFIX):]
        with self.lock:
            store = self.namespaces.setdefault(namespace, {})
            entry = store.get(key)
            if request.method == "GET":
                if entry is None:
                    return json_response(404, {"detail": "Key not found"})
                answer = {"value": entry["value"]}
                if request.arg("meta") == "true":
                    answer["version"] = entry["version"]
                return json_response(200, answer)
            if request.method == "DELETE":
                store.pop(key, None)
                return json_response(200, {"deleted": True})
            if request.method != "PUT":
                return json_response(405, {"detail": "Method not allowed"})
            if len(request.body) >= MAX_DOCUMENT_BYTES:
                return json_response(413, {"detail": "Value too large"})
            try:
                value = json.loads(request.body)
            except ValueError:
                return json_response(400, {"detail": "Body is not JSON"})
            conditional = request.arg("nx") == "true" or request.arg("if_version") is not None
            if conditional and self.conflict_storm > 0:
                self.conflict_storm -= 1
                return json_response(409, {"detail": "Conflict"})
            if request.arg("nx") == "true" and entry is not None:
                return json_response(409, {"detail": "Key exists"})
            expected = request.arg("if_version")
            if expected is not None and (entry is None or str(entry["version"]) != expected):
                return json_response(409, {"detail": "Version mismatch"})
            version = (entry["version"] if entry else 0) + 1
            store[key] = {"value": value, "version": version}
            return json_response(200, {"version": version})

    def _namespace(self, request: Request) -> str | None:
        shared = request.arg("automation_id")
        if shared is not None:
            key = self.coordination_keys.get(shared)
            return shared if key and request.header("x-session-api-key") == key else None
        return "own" if request.header("authorization") == f"Bearer {self.kv_token}" else None
