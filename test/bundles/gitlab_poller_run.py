"""Runs the GitLab issue-to-MR poller once against a real agent server (AGENT_SERVER_URL and
SESSION_API_KEY from the environment), with GitLab, its git host and the automation service faked
in-process and one labelled issue, and prints the run's outcome as JSON."""

import base64
import json
import os
import sys
import tempfile
from pathlib import Path

sys.dont_write_bytecode = True
HERE = Path(__file__).resolve().parent
sys.path[:0] = [str(HERE), str(HERE.parent / "fakes" / "bundle-services")]

from fake_automation import FakeAutomation  # noqa: E402
from fake_git_http import FakeGitHost  # noqa: E402
from fake_gitlab import FakeGitLab  # noqa: E402
from harness import BundleRun  # noqa: E402

PROJECT = "group/service"
TOKEN = os.environ["FAKE_GITLAB_TOKEN"]
BASIC = base64.b64encode(f"oauth2:{TOKEN}".encode()).decode()

with FakeGitLab(token=TOKEN) as gitlab, FakeGitHost(f"Basic {BASIC}") as host, FakeAutomation() as automation, \
        tempfile.TemporaryDirectory() as root:
    host.add_repo(PROJECT)
    project = gitlab.add_project(PROJECT)
    project.http_url_to_repo = host.url_of(PROJECT)
    gitlab.add_issue(project, 3, title="Fix the service", labels=["varnel"])
    gitlab.label_event(project, 3, "varnel")
    run = BundleRun(Path(root), "gitlab-issue-to-mr", {"projects": [PROJECT], "gitlab_api_url": gitlab.api_root}, {
        "AGENT_SERVER_URL": os.environ["AGENT_SERVER_URL"],
        "SESSION_API_KEY": os.environ["SESSION_API_KEY"],
        "AUTOMATION_API_URL": automation.url,
        "AUTOMATION_KV_TOKEN": automation.kv_token,
        "GIT_CONFIG_NOSYSTEM": "1",
    })
    result = run.run()
    state = automation.get("state:group__service") or {}
    print(json.dumps({"returncode": result.returncode, "stdout": result.stdout, "stderr": result.stderr,
                      "tasks": state.get("tasks", {}), "notes": gitlab.notes_of(project, 3)}))
