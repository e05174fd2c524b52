"""Runs a template bundle as the automation service does: the bundle's files and its rendered
`config.json` laid out in one directory, the entrypoint started there with the run environment,
and the workspace and state directories where a run finds them."""

from __future__ import annotations

import importlib.util
import json
import os
import shutil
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


def script_path(template: str, name: str) -> Path:
    return CATALOG / BUNDLES[template]["files"][name]


def _exec(path: Path, module_name: str) -> ModuleType:
    spec = importlib.util.spec_from_file_location(module_name, path)
    assert spec is not None and spec.loader is not None
    module = importlib.util.module_from_spec(spec)
    sys.modules[module_name] = module
    spec.loader.exec_module(module)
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
            shutil.copyfile(CATALOG / source, self.directory / archive_name)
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
