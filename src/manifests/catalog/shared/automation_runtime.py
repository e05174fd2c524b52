"""Helpers every template bundle's own script needs around a run: the run's environment, the agent
server and cloud APIs, secrets, the completion callback, the key-value store, local state files,
the config file check and git with the token kept out of sight.

No bundle ships this file: the catalogue packs the helpers a script names into that script's
prelude, so each archive keeps exactly the files its template lists. A helper here may use only
the standard library and the helpers above it."""

from __future__ import annotations

import base64
import json
import os
import re
import shutil
import subprocess
import traceback
import urllib.error
import urllib.parse
import urllib.request
from collections.abc import Callable
from pathlib import Path
from typing import Any

DEFAULT_VARNEL_URL = "http://127.0.0.1:8000"
GIT_TIMEOUT = 600
TERMINAL_STATUSES = ("idle", "finished", "error", "stuck")


class ConfigError(Exception):
    pass


class APIError(RuntimeError):
    def __init__(self, message: str, status: int, body: str = "") -> None:
        super().__init__(message)
        self.status = status
        self.body = body


def read_config(path: Path, types: dict[str, Any]) -> dict[str, Any]:
    """The JSON object of the config file with the type of every key of `types` it holds checked (a
    type or a tuple of types; true and false are never a number); no file gives no configuration."""
    name = path.name
    if not path.exists():
        return {}
    try:
        data = json.loads(path.read_text(encoding="utf-8"))
    except ValueError as error:
        raise ConfigError(f"{name} is not valid JSON: {error}") from None
    if not isinstance(data, dict):
        raise ConfigError(f"{name} must contain a JSON object")
    for key, kinds in types.items():
        if key not in data:
            continue
        value = data[key]
        if isinstance(value, bool) or not isinstance(value, kinds):
            expected = " or ".join(kind.__name__ for kind in kinds) if isinstance(kinds, tuple) else kinds.__name__
            raise ConfigError(f"{name}: {key} must be {expected}, got {type(value).__name__}")
    return data


def is_cloud_run() -> bool:
    return bool(os.environ.get("VARNEL_CLOUD_API_URL")) and not os.environ.get("AGENT_SERVER_URL")


def session_key() -> str:
    return os.environ.get("SESSION_API_KEY") or os.environ.get("VN_SESSION_API_KEYS_0") or ""


def automation_id() -> str:
    try:
        payload = json.loads(os.environ.get("AUTOMATION_EVENT_PAYLOAD") or "{}")
    except ValueError:
        payload = {}
    value = payload.get("automation_id") if isinstance(payload, dict) else None
    return value if isinstance(value, str) and value else "default"


def _http(label: str, method: str, url: str, headers: dict[str, str], body: Any = None, raw: bool = False) -> Any:
    data = None if body is None else json.dumps(body).encode()
    request = urllib.request.Request(url, data=data, method=method)
    for name, value in headers.items():
        request.add_header(name, value)
    if data is not None:
        request.add_header("Content-Type", "application/json")
    try:
        with urllib.request.urlopen(request) as response:
            answer = response.read()
    except urllib.error.HTTPError as error:
        # The answer, never the request: request bodies carry credentials.
        detail = error.read().decode("utf-8", "replace")
        error.close()
        path = urllib.parse.urlsplit(url).path
        raise APIError(f"{label} {method} {path} → {error.code}: {detail[:500]}", error.code, detail) from None
    if raw:
        return answer.decode("utf-8", "replace")
    return json.loads(answer) if answer.strip() else {}


def agent_api(method: str, path: str, body: Any = None, raw: bool = False,
              headers: dict[str, str] | None = None) -> Any:
    base = os.environ.get("AGENT_SERVER_URL", "").rstrip("/")
    return _http("Agent API", method, base + path, {"X-Session-API-Key": session_key(), **(headers or {})},
                 body, raw)


def cloud_api(method: str, path: str, body: Any = None) -> Any:
    base = os.environ.get("VARNEL_CLOUD_API_URL", "").rstrip("/")
    headers = {"Authorization": f"Bearer {os.environ.get('VARNEL_API_KEY', '')}"}
    return _http("Varnel API", method, base + path, headers, body)


def get_secret(name: str) -> str:
    quoted = urllib.parse.quote(name, safe="")
    if is_cloud_run():
        base = os.environ.get("VARNEL_CLOUD_API_URL", "").rstrip("/")
        sandbox = urllib.parse.quote(os.environ.get("SANDBOX_ID", ""), safe="")
        url = f"{base}/api/v1/sandboxes/{sandbox}/settings/secrets/{quoted}"
        return _http("Varnel API", "GET", url, {"X-Session-API-Key": session_key()}, raw=True).strip()
    return agent_api("GET", f"/api/settings/secrets/{quoted}", raw=True).strip()


def web_address(default: str) -> str:
    """Where conversation links point: the cloud's interface on a cloud run, else the `VARNEL_URL`
    secret, else the given default."""
    if is_cloud_run():
        return os.environ.get("VARNEL_CLOUD_API_URL", "").rstrip("/") + "/trellane"
    try:
        secret = get_secret("VARNEL_URL").rstrip("/")
    except Exception:
        secret = ""
    return secret or str(default).rstrip("/")


def forwarded_secrets(names: list[str]) -> dict[str, Any]:
    """Lookups of the named agent-server secrets for a conversation; a name the server lacks is
    left out with a warning."""
    if not names:
        print("  Secrets forwarded to the conversation: none", flush=True)
        return {}
    try:
        listed = agent_api("GET", "/api/settings/secrets").get("secrets") or []
    except Exception as error:
        print(f"Warning: could not list secrets: {error}", flush=True)
        print("  Secrets forwarded to the conversation: none", flush=True)
        return {}
    known = {str(item.get("name")) for item in listed if isinstance(item, dict)}
    secrets: dict[str, Any] = {}
    for name in names:
        if name not in known:
            print(f"  Warning: secret '{name}' is not set in this deployment; not forwarded", flush=True)
            continue
        url = f"/api/settings/secrets/{urllib.parse.quote(name, safe='')}"
        lookup: dict[str, Any] = {"kind": "LookupSecret", "url": url}
        if session_key():
            lookup["headers"] = {"X-Session-API-Key": session_key()}
        secrets[name] = lookup
    print(f"  Secrets forwarded to the conversation: {', '.join(secrets) or 'none'}", flush=True)
    return secrets


def cloud_events(conversation_id: str, kind: str | None = None) -> list[dict[str, Any]]:
    """The newest events of a cloud conversation, of one kind when given."""
    query: dict[str, Any] = {"sort_order": "TIMESTAMP_DESC", "limit": 100}
    if kind:
        query["kind__eq"] = kind
    quoted = urllib.parse.quote(conversation_id, safe="")
    answer = cloud_api("GET", f"/api/v1/conversation/{quoted}/events/search?{urllib.parse.urlencode(query)}")
    items = (answer.get("items") or answer.get("events")) if isinstance(answer, dict) else answer
    return [item for item in items or [] if isinstance(item, dict)] if isinstance(items, list) else []


def conversation_status(conversation_id: str) -> str:
    quoted = urllib.parse.quote(conversation_id, safe="")
    if not is_cloud_run():
        return str(agent_api("GET", f"/api/conversations/{quoted}").get("execution_status") or "unknown")
    listed = cloud_api("GET", f"/api/v1/app-conversations?ids={quoted}")
    entries = [entry for entry in listed if isinstance(entry, dict)] if isinstance(listed, list) else []
    if not entries:
        return "starting"
    if entries[0].get("execution_status"):
        return str(entries[0]["execution_status"])
    # A paused sandbox lists no status; its newest state update still says it.
    for event in cloud_events(conversation_id, "ConversationStateUpdateEvent"):
        if event.get("key") == "execution_status":
            return str(event.get("value"))
    return "unknown"


def agent_final_response(conversation_id: str) -> str:
    quoted = urllib.parse.quote(conversation_id, safe="")
    if not is_cloud_run():
        return str(agent_api("GET", f"/api/conversations/{quoted}/agent_final_response").get("response") or "")
    for event in cloud_events(conversation_id):
        if event.get("source") != "agent":
            continue
        if event.get("kind") == "ActionEvent" and event.get("tool_name") == "finish":
            return str((event.get("action") or {}).get("message") or "")
        if event.get("kind") == "MessageEvent":
            content = (event.get("llm_message") or {}).get("content") or []
            return "".join(str(part.get("text") or "") for part in content if isinstance(part, dict))
    return ""


def final_response(conversation_id: str) -> str:
    """The agent's final answer; empty when it cannot be read."""
    try:
        return agent_final_response(conversation_id)
    except Exception:
        return ""


def fire_callback(status: str, error: str | None = None, conversation_id: str | None = None) -> None:
    url = os.environ.get("AUTOMATION_CALLBACK_URL", "")
    if not url:
        return
    body: dict[str, Any] = {"status": status, "run_id": os.environ.get("AUTOMATION_RUN_ID", "")}
    if error is not None:
        body["error"] = error
    if conversation_id is not None:
        body["conversation_id"] = conversation_id
    # A cloud run is given no callback key.
    key = os.environ.get("AUTOMATION_CALLBACK_API_KEY") or os.environ.get("VARNEL_API_KEY", "")
    try:
        _http("Callback", "POST", url, {"Authorization": f"Bearer {key}"}, body)
    except Exception as failure:
        print(f"Callback error (non-fatal): {failure}", flush=True)


def kv_configured() -> bool:
    return bool(os.environ.get("AUTOMATION_KV_TOKEN") and os.environ.get("AUTOMATION_API_URL"))


def _kv(method: str, key: str, body: Any = None) -> Any:
    base = os.environ.get("AUTOMATION_API_URL", "").rstrip("/")
    url = f"{base}/v1/kv/{urllib.parse.quote(key, safe='')}"
    headers = {"Authorization": f"Bearer {os.environ.get('AUTOMATION_KV_TOKEN', '')}"}
    return _http("KV", method, url, headers, body)


def kv_get(key: str) -> Any:
    try:
        answer = _kv("GET", key)
    except APIError as error:
        if error.status == 404:
            return None
        raise
    return answer.get("value") if isinstance(answer, dict) else None


def kv_put(key: str, document: Any) -> None:
    _kv("PUT", key, document)


def state_directory() -> Path:
    base = os.environ.get("WORKSPACE_BASE")
    root = Path(base).resolve().parent.parent if base else Path.home() / ".varnel" / "workspaces"
    directory = root / "automation-state"
    directory.mkdir(parents=True, exist_ok=True)
    return directory


def read_state_file(path: Path, indent: str = "  ") -> dict[str, Any] | None:
    """The JSON object in a local state file; none when there is no file or it cannot be read."""
    if not path.exists():
        return None
    try:
        document = json.loads(path.read_text(encoding="utf-8"))
        if not isinstance(document, dict):
            raise ValueError("not a JSON object")
    except (OSError, ValueError) as error:
        print(f"{indent}Warning: state file {path} unreadable ({error}); starting fresh", flush=True)
        return None
    return document


def read_state(key: str, path: Path, indent: str = "  ") -> dict[str, Any] | None:
    """The state document under `key` in the key-value store, or else in the local file."""
    if not kv_configured():
        return read_state_file(path, indent)
    document = kv_get(key)
    if document is not None:
        print(f"{indent}State loaded from KV store ({key})", flush=True)
    return document if isinstance(document, dict) else None


def write_state(key: str, path: Path, state: dict[str, Any], indent: str = "  ") -> None:
    """The state document under `key` in the key-value store, or else in the local file, replaced in one step."""
    if kv_configured():
        kv_put(key, state)
        print(f"{indent}State saved to KV store ({key})", flush=True)
        return
    temporary = path.with_name(path.name + ".tmp")
    temporary.write_text(json.dumps(state, indent=2, sort_keys=True), encoding="utf-8")
    os.replace(temporary, path)
    print(f"{indent}State saved to {path}", flush=True)


def report_run(run: Callable[[], str | None]) -> int:
    """Runs the bundle's work and reports its end to the completion callback; the exit status."""
    try:
        conversation_id = run()
    except Exception as error:
        traceback.print_exc()
        fire_callback("FAILED", error=str(error))
        return 1
    fire_callback("COMPLETED", conversation_id=conversation_id)
    return 0


def workspace_base() -> Path:
    return Path(os.environ.get("WORKSPACE_BASE") or "/workspace").resolve()


def redact(text: str, secret: str) -> str:
    return text.replace(secret, "***") if secret else text


def release_clone(task: dict[str, Any], root: Path | None = None, noun: str = "clone") -> None:
    """Removes the task's clone once its conversation has surely stopped, and only inside `root`
    (the workspace unless given)."""
    directory = task.get("workspace_dir")
    if not directory:
        return
    conversation_id = task.get("conversation_id")
    if conversation_id:
        try:
            status: str | None = conversation_status(str(conversation_id))
        except APIError as error:
            status = "finished" if error.status == 404 else None
        except Exception:
            status = None
        if status is None:
            print(f"  Could not confirm conversation {conversation_id} has stopped; keeping {directory}", flush=True)
            return
        if status not in TERMINAL_STATUSES:
            print(f"  Conversation {conversation_id} is still '{status}'; keeping its {noun}", flush=True)
            return
    root = root or workspace_base()
    resolved = Path(directory).resolve()
    if resolved == root or root not in resolved.parents:
        print(f"  Refusing to remove {resolved}: outside {root}", flush=True)
        task["workspace_dir"] = None
        return
    shutil.rmtree(resolved, ignore_errors=True)
    task["workspace_dir"] = None
    print(f"  Removed {noun} {resolved}", flush=True)


def process_each(configured: list[str], process: Callable[[str], None], secret: str) -> None:
    """Processes every configured repository on its own; the run fails only when all of them failed."""
    failures: list[str] = []
    for name in configured:
        try:
            process(name)
        except Exception as error:
            message = redact(str(error), secret)
            print(f"Error processing {name}: {message}", flush=True)
            failures.append(f"{name}: {message}")
    if failures and len(failures) == len(configured):
        raise RuntimeError("; ".join(failures))


def summary_of(response: str, limit: int = 50_000) -> str:
    text = (response or "").strip()
    if not text:
        return "The agent produced no summary."
    if len(text) > limit:
        return text[:limit] + "\n\n_(summary truncated)_"
    return text


def repository_path(value: str) -> str:
    """The path of a repository named by its path, its clone address or its web address."""
    text = str(value).strip()
    if text.startswith("git@"):
        text = text.split(":", 1)[1] if ":" in text else ""
    elif "://" in text:
        rest = text.split("://", 1)[1]
        text = rest.split("/", 1)[1] if "/" in rest else ""
    text = text.strip("/")
    return text[:-4] if text.endswith(".git") else text


def normalize_repo(value: str, example: str = "octocat/hello-world") -> str:
    text = repository_path(value)
    if not re.fullmatch(r"[A-Za-z0-9._-]+/[A-Za-z0-9._-]+", text):
        raise ValueError(f"{value!r} is not a repository. Use owner/repo, for example {example}.")
    return text


def git_auth_env(token: str, user: str = "x-access-token") -> dict[str, str]:
    """The token as an extra HTTP header: never on a command line, in an address or a config file."""
    if not token:
        return {}
    basic = base64.b64encode(f"{user}:{token}".encode()).decode()
    return {"GIT_CONFIG_COUNT": "1", "GIT_CONFIG_KEY_0": "http.extraHeader",
            "GIT_CONFIG_VALUE_0": f"Authorization: Basic {basic}"}


def git(args: list[str], cwd: Path | None = None, token: str = "", secret: str = "",
        user: str = "x-access-token") -> str:
    env = {**os.environ, "GIT_TERMINAL_PROMPT": "0", "GIT_PAGER": "cat", **git_auth_env(token, user)}
    done = subprocess.run(["git", *args], cwd=cwd, env=env, capture_output=True, text=True, timeout=GIT_TIMEOUT,
                          check=False)
    if done.returncode != 0:
        detail = (done.stderr.strip() or done.stdout.strip())[:500]
        message = f"git {' '.join(args)} failed ({done.returncode}): {detail}"
        raise RuntimeError(redact(message, token or secret))
    return done.stdout.strip()
