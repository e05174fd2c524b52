"""Fixtures of the bundle script tests: the outside services as fakes on free loopback ports, a
bundle laid out as the automation service runs it, and a run environment free of the machine's."""

from __future__ import annotations

import sys
from pathlib import Path
from typing import Any, Callable, Iterator

import pytest

# Imported scripts must leave no compiled files beside the catalogue sources.
sys.dont_write_bytecode = True

from harness import FAKE_SDK, FAKE_SERVICES, SHARED_SCRIPTS, BundleRun, import_packed_scripts  # noqa: E402

import_packed_scripts()

for folder in (FAKE_SERVICES, FAKE_SDK, SHARED_SCRIPTS):
    if str(folder) not in sys.path:
        sys.path.insert(0, str(folder))

from fake_agent_server import FakeAgentServer  # noqa: E402
from fake_automation import FakeAutomation  # noqa: E402
from fake_cloud import FakeCloud  # noqa: E402
from fake_feeds import FakeFeeds  # noqa: E402
from fake_github import FakeGitHub  # noqa: E402

PROFILE_ID = "7d3f0c1e-2a4b-4c5d-8e6f-9a0b1c2d3e4f"
RUN_VARIABLES = (
    "AGENT_SERVER_URL", "SESSION_API_KEY", "VN_SESSION_API_KEYS_0", "WORKSPACE_BASE", "AUTOMATION_EVENT_PAYLOAD",
    "AUTOMATION_AGENT_PROFILE_ID", "AUTOMATION_API_URL", "AUTOMATION_KV_TOKEN", "AUTOMATION_CALLBACK_URL",
    "AUTOMATION_CALLBACK_API_KEY", "AUTOMATION_RUN_ID", "VARNEL_CLOUD_API_URL", "VARNEL_API_KEY", "SANDBOX_ID",
    "GITHUB_API_URL", "GITHUB_WEB_URL", "GITHUB_PERSONAL_ACCESS_TOKEN", "GITLAB_TOKEN", "GITHUB_TOKEN",
    "GITHUB_TOKEN_REVIEW",
    "REVIEW_COORDINATION_AUTOMATION_ID", "REVIEW_COORDINATION_API_KEY",
)


@pytest.fixture(autouse=True)
def clean_environment(monkeypatch: pytest.MonkeyPatch) -> None:
    for name in RUN_VARIABLES:
        monkeypatch.delenv(name, raising=False)


@pytest.fixture
def github() -> Iterator[FakeGitHub]:
    with FakeGitHub() as fake:
        yield fake


@pytest.fixture
def automation() -> Iterator[FakeAutomation]:
    with FakeAutomation() as fake:
        yield fake


@pytest.fixture
def agent_server() -> Iterator[FakeAgentServer]:
    with FakeAgentServer() as fake:
        fake.add_profile(PROFILE_ID, secret_refs=["GITHUB_PERSONAL_ACCESS_TOKEN"])
        fake.secrets["GITHUB_PERSONAL_ACCESS_TOKEN"] = "profile-secret-value"
        yield fake


@pytest.fixture
def cloud() -> Iterator[FakeCloud]:
    with FakeCloud() as fake:
        yield fake


@pytest.fixture
def feeds() -> Iterator[FakeFeeds]:
    with FakeFeeds() as fake:
        yield fake


@pytest.fixture
def local_env(agent_server: FakeAgentServer, automation: FakeAutomation) -> dict[str, str]:
    """A local run: the agent server, the automation's key-value store and callback."""
    return {
        "AGENT_SERVER_URL": agent_server.url,
        "SESSION_API_KEY": agent_server.session_key,
        "AUTOMATION_AGENT_PROFILE_ID": PROFILE_ID,
        "AUTOMATION_API_URL": automation.url,
        "AUTOMATION_KV_TOKEN": automation.kv_token,
        "AUTOMATION_CALLBACK_URL": automation.callback_url,
        "AUTOMATION_CALLBACK_API_KEY": automation.callback_key,
        "AUTOMATION_RUN_ID": "run-1",
    }


@pytest.fixture
def bundle(tmp_path: Path) -> Callable[..., BundleRun]:
    def make(template: str, config: dict[str, Any] | None, env: dict[str, str | None] | None = None) -> BundleRun:
        return BundleRun(tmp_path, template, config, env or {})

    return make


@pytest.fixture
def set_env(monkeypatch: pytest.MonkeyPatch) -> Callable[[dict[str, str]], None]:
    def apply(values: dict[str, str]) -> None:
        for name, value in values.items():
            monkeypatch.setenv(name, value)

    return apply


class FakeTime:
    """Stands in for the `time` module of a script: sleeps advance the clocks instead of waiting."""

    def __init__(self, start: float = 1_800_000_000.0) -> None:
        self.wall = start
        self.mono = 1000.0
        self.sleeps: list[float] = []

    def time(self) -> float:
        return self.wall

    def monotonic(self) -> float:
        return self.mono

    def sleep(self, seconds: float) -> None:
        self.sleeps.append(seconds)
        self.wall += seconds
        self.mono += seconds


@pytest.fixture
def fake_time() -> FakeTime:
    return FakeTime()
