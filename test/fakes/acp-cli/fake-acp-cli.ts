// Stand-ins for the sign-in commands of ACP agents (`claude`, `codex`) in a bin folder to put
// first on an agent server's PATH, with a home folder whose Gemini login a test can create.
// Each command prints what the test last set for it and nothing else.
//
// No Node types here, so page-side tests can import it; the files are made at run time.

export interface FakeAcpCliOutput {
  stdout?: string;
  stderr?: string;
}

export interface FakeAcpClis {
  /** Lay over an agent server's environment: PATH with the fakes first, HOME the fake home. */
  env: { PATH: string; HOME: string };
  setOutput(command: "claude" | "codex", output: FakeAcpCliOutput): void;
  /** Creates or removes the Gemini CLI's credentials file in the fake home. */
  setGeminiSignedIn(signedIn: boolean): void;
  stop(): Promise<void>;
}

const IMPLEMENTATION = "./fake-acp-cli-impl.ts";

type Starter = () => Promise<FakeAcpClis>;

function isStarter(value: unknown): value is Starter {
  return typeof value === "function";
}

export async function startFakeAcpClis(): Promise<FakeAcpClis> {
  const loaded: unknown = await import(
    /* @vite-ignore */ new URL(IMPLEMENTATION, import.meta.url).href
  );
  const start: unknown =
    typeof loaded === "object" && loaded !== null
      ? Reflect.get(loaded, "startFakeAcpClisOnNode")
      : undefined;
  if (!isStarter(start)) throw new Error("fake ACP command implementation not found");
  return start();
}
