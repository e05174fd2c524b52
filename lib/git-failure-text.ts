// What a failed git command means, as a sentence, from git's own error output: the services
// that run git show it to the user, and "fatal: unable to access …" is git talking to itself.

interface Reading {
  pattern: RegExp;
  sentence: (match: RegExpExecArray) => string;
}

const READINGS: readonly Reading[] = [
  {
    pattern: /Could not resolve host: ([^\s'"]+)/i,
    sentence: ([, host]) =>
      `Could not reach ${host}: the name does not resolve. Check the address and the network.`,
  },
  {
    pattern: /Failed to connect to ([^\s'"]+) port (\d+)/i,
    sentence: ([, host, port]) =>
      `Could not connect to ${host} on port ${port}. Check the address and that the server is up.`,
  },
  {
    pattern:
      /Authentication failed|could not read (Username|Password)|terminal prompts disabled|The requested URL returned error: 40[13]|Permission denied \(publickey/i,
    sentence: () =>
      "The git host refused access to the repository. Check the address and that your credentials may read it.",
  },
  {
    pattern:
      /Repository not found|does not appear to be a git repository|The requested URL returned error: 404|repository '[^']*' not found/i,
    sentence: () => "No repository was found at that address.",
  },
  {
    pattern: /Remote branch (\S+) not found|couldn't find remote ref (?:refs\/heads\/)?(\S+)/i,
    sentence: ([, branch, ref]) => `The branch ${branch ?? ref} does not exist in the repository.`,
  },
  {
    pattern: /pathspec '([^']+)' did not match|unknown revision or path[^:]*: '?([^'\s]+)/i,
    sentence: ([, pathspec, revision]) =>
      `The ref ${pathspec ?? revision} does not exist in the repository.`,
  },
  {
    pattern: /unable to access '([^']*)': (.+)/i,
    sentence: ([, address, reason]) => `Could not reach ${address}: ${sentenceEnd(reason ?? "")}`,
  },
];

function sentenceEnd(text: string): string {
  const trimmed = text.trim();
  return /[.!?]$/.test(trimmed) ? trimmed : `${trimmed}.`;
}

/** The last "fatal:" or "error:" line of git's output without its prefix, else its last line. */
function lastReason(output: string): string {
  const lines = output
    .split("\n")
    .map((line) => line.trim())
    .filter(Boolean);
  const marked = lines.filter((line) => /^(fatal|error):/i.test(line));
  return (marked.at(-1) ?? lines.at(-1) ?? "").replace(/^(fatal|error):\s*/i, "");
}

/** A sentence for a failed `git <command>`, from what git printed. */
export function describeGitFailure(command: string, output: string): string {
  for (const { pattern, sentence } of READINGS) {
    const match = pattern.exec(output);
    if (match) return sentence(match);
  }
  const reason = lastReason(output);
  return reason === "" ? `git ${command} failed.` : `git ${command} failed: ${sentenceEnd(reason)}`;
}
