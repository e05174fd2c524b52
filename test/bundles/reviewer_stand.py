"""An in-process pull-request reviewer over the fakes: the worker's repository automation built in
a bundle directory, with an entered conversation dispatcher, for tests that call its completion,
hand-off and publication steps directly."""

from __future__ import annotations

import json
import os
import uuid
from pathlib import Path
from typing import Any

from harness import AUTOMATION_ID, load_script

worker = load_script("github-pr-reviewer", "worker.py", "pr_reviewer_worker")
publication = worker.publication
reviewer = worker.reviewer
handoff = load_script("github-pr-reviewer", "maintainer_handoff.py", "maintainer_handoff")

REPO = "octo/widgets"
REPO_ID = 4242


def delivery_key(number: int) -> str:
    subject = f"{REPO_ID}:pr:{number}"
    return "agent-conversation-" + str(uuid.uuid5(uuid.NAMESPACE_URL, f"{AUTOMATION_ID}:{subject}"))


def record_delivery(automation: Any, number: int, conversation_id: str) -> None:
    automation.put(delivery_key(number), {"subject": f"{REPO_ID}:pr:{number}", "conversation_id": conversation_id,
                                          "delivery": "d", "head": ""})


class Stand:
    def __init__(self, directory: Path, config: dict[str, Any]) -> None:
        directory.mkdir(parents=True, exist_ok=True)
        (directory / "config.json").write_text(json.dumps({"repos": [REPO], **config}), encoding="utf-8")
        self.previous = os.getcwd()
        os.chdir(directory)
        self.dispatcher = worker.AgentConversationDispatcher().__enter__()
        self.automation = worker.PullRequestReviewer("config.json", "GITHUB_PERSONAL_ACCESS_TOKEN", REPO,
                                                     dispatcher=self.dispatcher)
        self.automation.repository_id = REPO_ID

    def close(self) -> None:
        self.dispatcher.__exit__(None, None, None)
        os.chdir(self.previous)
