"""Tool registration of the stand-in SDK.

The real SDK registers its default tool classes so that an attached conversation's agent and tools
can be read back. This stand-in has no local tool classes: registration only records that it
happened, which scripts must do before attaching."""

registered = False


def register_default_tools() -> None:
    global registered
    registered = True
