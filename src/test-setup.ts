import { cleanup, configure } from "@testing-library/react";
import { afterEach } from "vitest";

// Many checks wait on a real agent server over loopback, some for several round trips in a row;
// a busy machine needs far more than the default 1 s.
configure({ asyncUtilTimeout: 10_000 });

// Each test starts from an empty page.
afterEach(() => {
  cleanup();
});
