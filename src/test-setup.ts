import { cleanup, configure } from "@testing-library/react";
import { afterEach } from "vitest";

// Many checks wait on a real agent server over loopback; a busy machine needs more than 1 s.
configure({ asyncUtilTimeout: 5000 });

// Each test starts from an empty page.
afterEach(() => {
  cleanup();
});
