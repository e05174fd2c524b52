"""A `git` that goes first on a bundle run's PATH: it appends its arguments as one JSON line to a
log, then runs the real git with them, so a test can read every git command line a script ran."""

from __future__ import annotations

import json
import os
import shutil
import stat
import sys
from pathlib import Path

_WRAPPER = """#!{python}
import json, os, sys
with open({log!r}, "a", encoding="utf-8") as log:
    log.write(json.dumps(sys.argv[1:]) + "\\n")
os.execv({git!r}, [{git!r}, *sys.argv[1:]])
"""


class GitRecorder:
    def __init__(self, directory: Path) -> None:
        real = shutil.which("git")
        if real is None:
            raise RuntimeError("git is not installed")
        self.bin = directory / "git-recorder-bin"
        self.bin.mkdir(parents=True, exist_ok=True)
        self.log = directory / "git-argv.log"
        self.log.touch()
        wrapper = self.bin / "git"
        wrapper.write_text(_WRAPPER.format(python=sys.executable, log=str(self.log), git=real), encoding="utf-8")
        wrapper.chmod(wrapper.stat().st_mode | stat.S_IXUSR | stat.S_IXGRP | stat.S_IXOTH)

    def path(self, rest: str | None = None) -> str:
        """A PATH with the recorder first."""
        return os.pathsep.join([str(self.bin), rest if rest is not None else os.environ.get("PATH", "")])

    def commands(self) -> list[list[str]]:
        return [json.loads(line) for line in self.log.read_text(encoding="utf-8").splitlines() if line]
