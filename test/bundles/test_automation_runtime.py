"""The shared helpers of the bundle scripts stand once, in the catalogue's automation_runtime.py:
no bundle's own script defines one again, and every script as its bundle ships it carries the
helpers it uses, so it imports and runs with nothing but its archive's files."""

from __future__ import annotations

import ast
import builtins
import subprocess
import sys
import symtable

import pytest

from harness import BUNDLES, CATALOG, FAKE_SDK, RUNTIME, BundleRun, pack, packed_text, runtime_helpers

OWN_SCRIPTS = sorted({
    (template, name)
    for template, bundle in BUNDLES.items()
    for name, source in bundle["files"].items()
    if source.startswith(f"skills/{template}/")
})
MODULE_NAMES = set(dir(builtins)) | {"__file__", "__name__", "__doc__", "__spec__", "__loader__", "__package__",
                                     "__builtins__", "__annotations__"}


def top_level_names(text: str) -> set[str]:
    names: set[str] = set()
    for node in ast.parse(text).body:
        if isinstance(node, (ast.FunctionDef, ast.AsyncFunctionDef, ast.ClassDef)):
            names.add(node.name)
        elif isinstance(node, (ast.Assign, ast.AnnAssign)):
            targets = node.targets if isinstance(node, ast.Assign) else [node.target]
            names.update(target.id for target in targets if isinstance(target, ast.Name))
    return names


def unbound_globals(text: str, filename: str) -> set[str]:
    """Names a module reads as globals that nothing in it binds: a helper it uses but lacks."""
    top = symtable.symtable(text, filename, "exec")
    bound = {s.get_name() for s in top.get_symbols() if s.is_assigned() or s.is_imported() or s.is_namespace()}
    read: set[str] = set()
    tables = [top]
    while tables:
        table = tables.pop()
        tables.extend(table.get_children())
        for symbol in table.get_symbols():
            if symbol.is_referenced() and (table is top or symbol.is_global()):
                read.add(symbol.get_name())
    return read - bound - MODULE_NAMES


def test_the_runtime_defines_the_shared_helpers_once_each():
    text = RUNTIME.read_text(encoding="utf-8")
    _, helpers = runtime_helpers()
    assert set(helpers) == top_level_names(text)
    assert unbound_globals(text, str(RUNTIME)) == set()


# Every script a bundle ships, its own and the GitHub skill's shared ones, once each.
SHIPPED_SOURCES = sorted({
    source for bundle in BUNDLES.values() for name, source in bundle["files"].items() if name.endswith(".py")
})


@pytest.mark.parametrize("source", SHIPPED_SOURCES)
def test_no_bundle_script_redefines_a_shared_helper(source):
    own = top_level_names((CATALOG / source).read_text(encoding="utf-8"))
    shared = top_level_names(RUNTIME.read_text(encoding="utf-8"))
    assert own & shared == set(), f"{source} defines again what automation_runtime.py defines"


@pytest.mark.parametrize(("template", "name"), OWN_SCRIPTS)
def test_a_shipped_script_lacks_no_helper(template, name):
    assert unbound_globals(packed_text(CATALOG / BUNDLES[template]["files"][name]), name) == set()


@pytest.mark.parametrize("template", sorted(BUNDLES))
def test_a_shipped_bundle_imports_with_only_its_own_files(template, tmp_path):
    run = BundleRun(tmp_path, template, None, {})
    entry = run.entrypoint[:-3]
    done = subprocess.run([sys.executable, "-c", f"import {entry}"], cwd=run.directory,
                          env={**{k: v for k, v in run.env.items() if v is not None}, "PYTHONPATH": str(FAKE_SDK)},
                          capture_output=True, text=True, timeout=60, check=False)
    assert done.returncode == 0, done.stderr
    assert sorted(path.name for path in run.directory.iterdir()) == sorted(BUNDLES[template]["files"])


def test_the_unbound_name_check_sees_a_helper_left_out_of_the_prelude():
    source = CATALOG / BUNDLES["news-digest"]["files"]["main.py"]
    text = source.read_text(encoding="utf-8")
    assert ", state_directory" in text
    assert unbound_globals(pack(text.replace(", state_directory", "", 1)), "main.py") == {"state_directory"}
