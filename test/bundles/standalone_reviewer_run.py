"""Runs the reviewer's stand-alone poller once against a real agent server (AGENT_SERVER_URL and
SESSION_API_KEY from the environment), with GitHub and the automation service faked in-process
and one labelled pull request to review, and prints the run's outcome as JSON."""

import json
import os
import sys
import tempfile
from pathlib import Path

sys.dont_write_bytecode = True
HERE = Path(__file__).resolve().parent
sys.path[:0] = [str(HERE), str(HERE.parent / "fakes" / "bundle-services")]

from fake_automation import FakeAutomation  # noqa: E402
from fake_github import FakeGitHub  # noqa: E402
from harness import BundleRun  # noqa: E402
from tar_fixture import REPOSITORY, archive  # noqa: E402

HEAD = "feedc0de00aa11bb"

with FakeGitHub(token=os.environ["FAKE_GITHUB_TOKEN"]) as github, FakeAutomation() as automation, \
        tempfile.TemporaryDirectory() as root:
    repo = github.add_repo("octo/widgets")
    github.add_pull(repo, 3, head_sha=HEAD, labels=["varnel-review"])
    github.label_event(repo, 3, "varnel-review", "alice")
    repo.tarballs[HEAD] = archive(REPOSITORY)
    run = BundleRun(Path(root), "github-pr-reviewer", {"repos": ["octo/widgets"]}, {
        "AGENT_SERVER_URL": os.environ["AGENT_SERVER_URL"],
        "SESSION_API_KEY": os.environ["SESSION_API_KEY"],
        "GITHUB_API_URL": github.url,
        "AUTOMATION_API_URL": automation.url,
        "AUTOMATION_KV_TOKEN": automation.kv_token,
    })
    result = run.run(script="main.py")
    state = automation.get("state:octo__widgets") or {}
    print(json.dumps({"returncode": result.returncode, "stdout": result.stdout, "stderr": result.stderr,
                      "reviews": state.get("reviews", {}), "comments": [c["body"] for c in repo.comments[3]]}))
