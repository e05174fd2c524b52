"""Runs a template bundle as the automation service does: the bundle's files and its rendered
`config.json` laid out in one directory, the entrypoint started there with the run environment,
and the workspace and state directories where a run finds them."""

from __future__ import annotations

import importlib.abc
import importlib.util
import json
import os
import re
import subprocess
import sys
from dataclasses import dataclass
from pathlib import Path
from types import ModuleType
from typing import Any

REPO = Path(__file__).resolve().parents[2]
CATALOG = REPO / "src" / "manifests" / "catalog"
FAKE_SDK = REPO / "test" / "fakes" / "varnel-sdk"
FAKE_SERVICES = REPO / "test" / "fakes" / "bundle-services"
SHARED_SCRIPTS = CATALOG / "skills" / "github" / "scripts"
RUNTIME = CATALOG / "shared" / "automation_runtime.py"
AUTOMATION_ID = "0b7c6a52-8f0e-4d5b-9a39-1f2e3d4c5b6a"


def own(template: str, name: str) -> str:
    return f"skills/{template}/scripts/{name}"


def shared(name: str) -> str:
    return f"skills/github/scripts/{name}"


# Archive name to catalogue source, as the templates' `setup.bundle.files` list them.
BUNDLES: dict[str, dict[str, Any]] = {
    "github-issue-triage": {
        "entrypoint": "worker.py",
        "files": {
            "worker.py": own("github-issue-triage", "worker.py"),
            "agent_conversation.py": shared("agent_conversation.py"),
            "github_client.py": shared("github_client.py"),
            "triage_publication.py": own("github-issue-triage", "triage_publication.py"),
        },
    },
    "news-digest": {"entrypoint": "main.py", "files": {"main.py": own("news-digest", "main.py")}},
    "github-stale-ci-pr-closer": {
        "entrypoint": "worker.py",
        "files": {
            "worker.py": own("github-stale-ci-pr-closer", "worker.py"),
            "github_client.py": shared("github_client.py"),
        },
    },
    "github-pr-reviewer": {
        "entrypoint": "worker.py",
        "files": {
            "main.py": own("github-pr-reviewer", "main.py"),
            "agent_conversation.py": shared("agent_conversation.py"),
            "github_client.py": shared("github_client.py"),
            "maintainer_handoff.py": own("github-pr-reviewer", "maintainer_handoff.py"),
            "worker.py": own("github-pr-reviewer", "worker.py"),
            "publication.py": own("github-pr-reviewer", "publication.py"),
        },
    },
    "github-issue-to-pr": {
        "entrypoint": "worker.py",
        "files": {
            "main.py": own("github-issue-to-pr", "main.py"),
            "agent_conversation.py": shared("agent_conversation.py"),
            "github_client.py": shared("github_client.py"),
            "worker.py": own("github-issue-to-pr", "worker.py"),
        },
    },
    "gitlab-issue-to-mr": {"entrypoint": "main.py", "files": {"main.py": own("gitlab-issue-to-mr", "main.py")}},
    "github-agents-md-maintainer": {
        "entrypoint": "main.py",
        "files": {
            "main.py": own("github-agents-md-maintainer", "main.py"),
            "github_client.py": shared("github_client.py"),
        },
    },
    "github-delivery-watchdog": {
        "entrypoint": "worker.py",
        "files": {
            "worker.py": own("github-delivery-watchdog", "worker.py"),
            "github_client.py": shared("github_client.py"),
        },
    },
}


_MARKER = re.compile(r"^# automation_runtime: (.*)$")
_HELPER_START = re.compile(r"^(?:(?:def|class) +(\w+)|(\w+) *[:=])")
_IMPORT = re.compile(r"^(?:import |from (?!__future__)\S+ import )")
PRELUDE_START = ("# ==== shared automation runtime: packed from the catalogue's shared/automation_runtime.py; "
                 "edit it there ====")
PRELUDE_END = "# ==== end of the shared automation runtime ===="


def runtime_helpers() -> tuple[list[str], dict[str, str]]:
    """The shared module's imports, and each of its helpers' text by name."""
    lines = RUNTIME.read_text(encoding="utf-8").split("\n")
    first = next(i for i, line in enumerate(lines) if _HELPER_START.match(line))
    imports = [line for line in lines[:first] if _IMPORT.match(line)]
    helpers: dict[str, list[str]] = {}
    current: list[str] = []
    for line in lines[first:]:
        start = _HELPER_START.match(line)
        if start:
            current = helpers.setdefault(start.group(1) or start.group(2), [])
        current.append(line)
    return imports, {name: "\n".join(body).rstrip() for name, body in helpers.items()}


def pack(text: str) -> str:
    """A catalogue script as its bundle ships it: `# automation_runtime:` lines replaced by the
    shared helpers they name, as the catalogue packs it."""
    lines = text.split("\n")
    marked = [i for i, line in enumerate(lines) if _MARKER.match(line)]
    if not marked:
        return text
    assert marked[-1] - marked[0] + 1 == len(marked), "the automation_runtime lines must stand together"
    names = {name.strip() for i in marked for name in _MARKER.match(lines[i]).group(1).split(",") if name.strip()}
    imports, helpers = runtime_helpers()
    unknown = sorted(names - set(helpers))
    assert not unknown, f"automation_runtime.py has no {', '.join(unknown)}"
    chosen = "\n\n\n".join(body for name, body in helpers.items() if name in names)
    prelude = [PRELUDE_START, *imports, "", "", chosen, PRELUDE_END]
    return "\n".join([*lines[:marked[0]], *prelude, *lines[marked[-1] + 1:]])


def packed_text(source: Path) -> str:
    return pack(source.read_text(encoding="utf-8"))


class _PackedScript(importlib.abc.Loader):
    """Runs a catalogue script as its bundle ships it, prelude included."""

    def __init__(self, path: Path) -> None:
        self.path = path

    def create_module(self, spec: Any) -> None:
        return None

    def exec_module(self, module: ModuleType) -> None:
        module.__file__ = str(self.path)
        exec(compile(packed_text(self.path), str(self.path), "exec"), module.__dict__)


class _PackedScripts(importlib.abc.MetaPathFinder):
    """A catalogue script imported by name (`import github_client`) is the packed one, as in a bundle."""

    def find_spec(self, name: str, path: Any, target: Any = None) -> Any:
        if path is not None or "." in name:
            return None
        for folder in sys.path:
            candidate = Path(folder or ".") / f"{name}.py"
            if candidate.is_file() and CATALOG in candidate.resolve().parents:
                return importlib.util.spec_from_file_location(name, candidate, loader=_PackedScript(candidate))
        return None


def import_packed_scripts() -> None:
    if not any(isinstance(finder, _PackedScripts) for finder in sys.meta_path):
        sys.meta_path.insert(0, _PackedScripts())


def script_path(template: str, name: str) -> Path:
    return CATALOG / BUNDLES[template]["files"][name]


def _exec(path: Path, module_name: str) -> ModuleType:
    module = ModuleType(module_name)
    module.__file__ = str(path)
    sys.modules[module_name] = module
    exec(compile(packed_text(path), str(path), "exec"), module.__dict__)
    return module


def load_script(template: str, name: str, module_name: str) -> ModuleType:
    """A bundle script imported in-process under its own module name. Several bundles have a
    `main.py` their other scripts import as `main`: the template's own is bound to that name while
    its scripts load, so each bundle's scripts see their own."""
    path = script_path(template, name)
    for folder in (str(SHARED_SCRIPTS), str(path.parent)):
        if folder in sys.path:
            sys.path.remove(folder)
        sys.path.insert(0, folder)
    siblings = BUNDLES[template]["files"]
    if name != "main.py" and "main.py" in siblings:
        own_main = _exec(CATALOG / siblings["main.py"], f"{template.replace('-', '_')}_main")
        sys.modules["main"] = own_main
        for sibling in ("publication.py", "maintainer_handoff.py"):
            if sibling in siblings and name != sibling:
                _exec(CATALOG / siblings[sibling], sibling[:-3])
    return _exec(path, module_name)


@dataclass
class Completed:
    returncode: int
    stdout: str
    stderr: str

    @property
    def output(self) -> str:
        return self.stdout + self.stderr

    def json_lines(self) -> list[dict[str, Any]]:
        lines = []
        for line in self.stdout.splitlines():
            try:
                value = json.loads(line)
            except ValueError:
                continue
            if isinstance(value, dict):
                lines.append(value)
        return lines


class BundleRun:
    """One bundle laid out under `root`, run as often as a test likes with the same directories."""

    def __init__(self, root: Path, template: str, config: dict[str, Any] | None, env: dict[str, str | None]) -> None:
        bundle = BUNDLES[template]
        self.template = template
        self.entrypoint = bundle["entrypoint"]
        self.home = root / "home"
        self.workspace = self.home / "workspaces" / "run" / "workspace"
        self.state_dir = self.home / "workspaces" / "automation-state"
        self.directory = root / "bundle"
        self.directory.mkdir(parents=True)
        self.workspace.mkdir(parents=True)
        for archive_name, source in bundle["files"].items():
            (self.directory / archive_name).write_text(packed_text(CATALOG / source), encoding="utf-8")
        if config is not None:
            self.write_config(config)
        self.env: dict[str, str | None] = {
            "PATH": os.environ.get("PATH", ""),
            "HOME": str(self.home),
            "PYTHONPATH": str(FAKE_SDK),
            "PYTHONDONTWRITEBYTECODE": "1",
            "WORKSPACE_BASE": str(self.workspace),
            "AUTOMATION_EVENT_PAYLOAD": json.dumps({"automation_id": AUTOMATION_ID}),
            **env,
        }

    def write_config(self, config: dict[str, Any]) -> None:
        (self.directory / "config.json").write_text(json.dumps(config, indent=2) + "\n", encoding="utf-8")

    def add_file(self, name: str, text: str) -> Path:
        path = self.directory / name
        path.write_text(text, encoding="utf-8")
        return path

    def run(self, *args: str, env: dict[str, str | None] | None = None, script: str | None = None,
            timeout: float = 120) -> Completed:
        merged = {**self.env, **(env or {})}
        environment = {k: v for k, v in merged.items() if v is not None}
        command = [sys.executable, script or self.entrypoint, *args]
        done = subprocess.run(command, cwd=self.directory, env=environment, capture_output=True, text=True,
                              timeout=timeout, check=False)
        return Completed(done.returncode, done.stdout, done.stderr)
