"""Feed hosts: each path answers a chosen status, content type, body and headers (a redirect's
`Location`, for one); every request is logged. Start one on another loopback address with `host`."""

from __future__ import annotations

from fake_http import FakeService, Request, Response


class FakeFeeds(FakeService):
    def __init__(self, host: str = "127.0.0.1") -> None:
        super().__init__(host)
        self.routes: dict[str, Response] = {}

    def serve(self, path: str, body: bytes | str, content_type: str = "application/rss+xml",
              status: int = 200, headers: dict[str, str] | None = None) -> str:
        data = body.encode() if isinstance(body, str) else body
        self.routes[path] = Response(status, data, {"Content-Type": content_type, **(headers or {})})
        return self.url + path

    def redirect(self, path: str, location: str, status: int = 302) -> str:
        self.routes[path] = Response(status, b"", {"Location": location})
        return self.url + path

    def handle(self, request: Request) -> Response:
        return self.routes.get(request.path) or Response(404, b"not found", {"Content-Type": "text/plain"})
