"""Small feed documents in the dialects the digest reads."""

from __future__ import annotations

from datetime import datetime, timezone
from email.utils import format_datetime
from xml.sax.saxutils import escape


def rfc822(seconds: float) -> str:
    return format_datetime(datetime.fromtimestamp(seconds, timezone.utc))


def rss(title: str, items: list[dict]) -> str:
    """`items` hold title, link, guid, description and published (seconds) as wanted."""
    parts = []
    for item in items:
        fields = []
        for name in ("title", "link", "guid", "description"):
            if name in item:
                fields.append(f"<{name}>{escape(item[name])}</{name}>")
        if "published" in item:
            fields.append(f"<pubDate>{rfc822(item['published'])}</pubDate>")
        parts.append(f"<item>{''.join(fields)}</item>")
    return f'<?xml version="1.0"?><rss version="2.0"><channel><title>{escape(title)}</title>{"".join(parts)}</channel></rss>'
