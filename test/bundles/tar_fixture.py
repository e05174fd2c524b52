"""Gzip tar archives for tests, built from (name, kind, content) entries, kind being file, dir,
symlink or hardlink (content then names the link target)."""

from __future__ import annotations

import io
import tarfile


def archive(entries: list[tuple[str, str, str]]) -> bytes:
    buffer = io.BytesIO()
    with tarfile.open(fileobj=buffer, mode="w:gz") as tar:
        for name, kind, content in entries:
            info = tarfile.TarInfo(name)
            data = content.encode()
            if kind == "dir":
                info.type, info.mode = tarfile.DIRTYPE, 0o755
                tar.addfile(info)
            elif kind in ("symlink", "hardlink"):
                info.type = tarfile.SYMTYPE if kind == "symlink" else tarfile.LNKTYPE
                info.linkname = content
                tar.addfile(info)
            else:
                info.size, info.mode = len(data), 0o640
                tar.addfile(info, io.BytesIO(data))
    return buffer.getvalue()


# A repository archive as GitHub serves it: one top-level directory, a file and a review guide.
REPOSITORY = [("top", "dir", ""), ("top/app.py", "file", "print(1)\n"),
              ("top/.agents/skills/custom-codereview-guide.md", "file", "Check the migrations.\n")]
