"""Runs a news-digest bundle's `main()` with exactly one more feed address allowed, that of the
test's loopback feed host (given first on the command line); the script itself has no switch."""

import importlib.util
import sys
from pathlib import Path

allowed = sys.argv.pop(1)
spec = importlib.util.spec_from_file_location("main", Path.cwd() / "main.py")
assert spec is not None and spec.loader is not None
digest = importlib.util.module_from_spec(spec)
sys.modules["main"] = digest
spec.loader.exec_module(digest)
refuse = digest.check_public_address


def check_public_address(address: str) -> None:
    if address != allowed:
        refuse(address)


digest.check_public_address = check_public_address
sys.exit(digest.main())
