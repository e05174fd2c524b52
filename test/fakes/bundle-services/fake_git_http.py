"""A git host over smart HTTP: bare repositories under a temporary root served by `git
http-backend`, clone and push alike, answering 401 to any request without the expected
`Authorization` header. Every request (with its headers) is logged, so a test can see how a
credential travelled; `branches` and `commits` read the served repositories back."""

from __future__ import annotations

import os
import shutil
import subprocess
import tempfile
from pathlib import Path
from typing import Any

from fake_http import FakeService, Request, Response, json_response

GIT = shutil.which("git") or "git"
_AUTHOR = {"GIT_AUTHOR_NAME": "Fixture", "GIT_AUTHOR_EMAIL": "fixture@example.invalid",
           "GIT_COMMITTER_NAME": "Fixture", "GIT_COMMITTER_EMAIL": "fixture@example.invalid"}


def _git(*args: str, cwd: Path | None = None) -> str:
    env = {"PATH": os.environ.get("PATH", ""), "HOME": str(cwd or "/"), "GIT_CONFIG_NOSYSTEM": "1", **_AUTHOR}
    done = subprocess.run([GIT, *args], cwd=cwd, env=env, capture_output=True, text=True, check=True)
    return done.stdout.strip()


class FakeGitHost(FakeService):
    def __init__(self, authorization: str) -> None:
        super().__init__()
        self.authorization = authorization
        self._root = Path(tempfile.mkdtemp(prefix="fake-git-host-"))

    @property
    def root(self) -> Path:
        return self._root

    def stop(self) -> None:
        super().stop()
        shutil.rmtree(self._root, ignore_errors=True)

    def add_repo(self, path: str, files: dict[str, str] | None = None, branch: str = "main") -> Path:
        """A bare repository at `<path>.git` holding one commit of `files` on `branch`."""
        bare = self._root / f"{path}.git"
        bare.parent.mkdir(parents=True, exist_ok=True)
        _git("init", "-q", "--bare", "-b", branch, str(bare))
        work = Path(tempfile.mkdtemp(prefix="fake-git-seed-"))
        try:
            _git("init", "-q", "-b", branch, cwd=work)
            for name, text in (files or {"README.md": "# Fixture\n"}).items():
                target = work / name
                target.parent.mkdir(parents=True, exist_ok=True)
                target.write_text(text, encoding="utf-8")
            _git("add", "-A", cwd=work)
            _git("commit", "-q", "-m", "Initial commit", cwd=work)
            _git("push", "-q", str(bare), f"{branch}:{branch}", cwd=work)
        finally:
            shutil.rmtree(work, ignore_errors=True)
        return bare

    def url_of(self, path: str) -> str:
        return f"{self.url}/{path}.git"

    def branches(self, path: str) -> list[str]:
        output = _git("for-each-ref", "--format=%(refname:short)", "refs/heads", cwd=self._root / f"{path}.git")
        return sorted(line for line in output.splitlines() if line)

    def commits(self, path: str, branch: str) -> list[str]:
        """Subjects of the branch's commits, newest first."""
        return _git("log", "--format=%s", branch, cwd=self._root / f"{path}.git").splitlines()

    def authors(self, path: str, branch: str) -> list[str]:
        """Author names of the branch's commits, newest first."""
        return _git("log", "--format=%an", branch, cwd=self._root / f"{path}.git").splitlines()

    def head(self, path: str, branch: str) -> str:
        return _git("rev-parse", branch, cwd=self._root / f"{path}.git")

    def authorizations(self) -> list[str]:
        return [r.header("authorization") for r in self.requests]

    def handle(self, request: Request) -> Response:
        if request.header("authorization") != self.authorization:
            return Response(401, b"Unauthorized", {"WWW-Authenticate": 'Basic realm="fake"'})
        query = "&".join(f"{k}={v}" for k, values in request.query.items() for v in values)
        env: dict[str, Any] = {
            "PATH": os.environ.get("PATH", ""),
            "GIT_PROJECT_ROOT": str(self._root),
            "GIT_HTTP_EXPORT_ALL": "1",
            "PATH_INFO": request.path,
            "QUERY_STRING": query,
            "REQUEST_METHOD": request.method,
            "CONTENT_TYPE": request.header("content-type"),
            "CONTENT_LENGTH": str(len(request.body)),
            # A known user turns receive-pack (push) on.
            "REMOTE_USER": "automation",
            "REMOTE_ADDR": "127.0.0.1",
            "GIT_CONFIG_NOSYSTEM": "1",
        }
        if request.header("content-encoding"):
            env["HTTP_CONTENT_ENCODING"] = request.header("content-encoding")
        if request.header("git-protocol"):
            env["GIT_PROTOCOL"] = request.header("git-protocol")
        done = subprocess.run([GIT, "http-backend"], input=request.body, env=env, capture_output=True, check=False)
        if done.returncode != 0 and not done.stdout:
            return json_response(500, {"message": done.stderr.decode("utf-8", "replace")[-500:]})
        head, _, body = done.stdout.partition(b"\r\n\r\n")
        if not _:
            head, _, body = done.stdout.partition(b"\n\n")
        status = 200
        headers: dict[str, str] = {}
        for line in head.decode("latin-1").splitlines():
            name, _, value = line.partition(":")
            if name.lower() == "status":
                status = int(value.strip().split()[0])
            elif name:
                headers[name.strip()] = value.strip()
        return Response(status, body, headers)
