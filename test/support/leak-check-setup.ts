// Each test file fails when it leaves a child process, a listening server or a temp folder it
// made; run after the file's own cleanup, as the first hook registered is the last to run.
import { afterAll } from "vitest";
import { watchForLeaks } from "./leak-check.ts";

const watch = watchForLeaks({ owner: "this test file" });

afterAll(() => watch.check());
