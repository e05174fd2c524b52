// What preparing a Managed Agents sandbox runs and installs: a shell probe that gives the
// sandbox's agent server a persistent secret key (so stored secrets survive its restarts), and
// the tool list a fresh sandbox gets.

export const MARS_SANDBOX_COMMAND_TIMEOUT_MS = 30_000;
export const MARS_SANDBOX_RESTART_PAUSE_MS = 2_000;
export const MARS_AGENT_REFRESH_MS = 10_000;

export const MARS_DEFAULT_TOOLS = [
  { name: "terminal", params: { terminal_type: "subprocess" } },
  { name: "file_editor", params: {} },
  { name: "task_tracker", params: {} },
  { name: "browser_tool_set", params: {} },
] as const;

/**
 * Prints one word: "unsupported" (no agent server found, or its configuration cannot be
 * written), "ready" (it already has its keys), or "restarting" (a key was written after it
 * started, so it is stopped a second later for its supervisor to start it with the key). The
 * keys written are a persistent secret key (so stored secrets survive restarts) and, when
 * `MARS_SESSION_KEY` is set before the script, that session key, unless one is configured.
 */
export const MARS_SANDBOX_PREPARATION_SCRIPT = String.raw`
found=""
for dir in /proc/[0-9]*; do
  # The program itself, or the script an interpreter runs.
  if { tr '\000' '\n' < "$dir/cmdline"; } 2>/dev/null | head -n 2 | grep -Eq '(^|/)varnel-agent-server$'; then
    found="$found $(basename "$dir")"
  fi
done
main=""
for pid in $found; do
  parent=$({ sed -n 's/^PPid:[[:space:]]*//p' < "/proc/$pid/status"; } 2>/dev/null)
  case " $found " in *" $parent "*) ;; *) main=$pid ;; esac
done
if [ -z "$main" ]; then echo unsupported; exit 0; fi
environment=$({ tr '\000' '\n' < "/proc/$main/environ"; } 2>/dev/null)
secret_env=0; session_env=0
printf '%s\n' "$environment" | grep -q '^VN_SECRET_KEY=.' && secret_env=1
printf '%s\n' "$environment" | grep -q '^VN_SESSION_API_KEYS_0=.' && session_env=1
if [ "$secret_env" = 1 ] && { [ -z "$MARS_SESSION_KEY" ] || [ "$session_env" = 1 ]; }; then echo ready; exit 0; fi
config=$(printf '%s\n' "$environment" | sed -n 's/^VARNEL_AGENT_SERVER_CONFIG_PATH=//p' | head -n 1)
[ -n "$config" ] || config=workspace/varnel_agent_server_config.json
case "$config" in
  /*) ;;
  *) config="$(readlink "/proc/$main/cwd")/$config" ;;
esac
python=$(command -v python3 || command -v python)
if [ -z "$python" ]; then echo unsupported; exit 0; fi
word=$("$python" - "$config" "$main" "$MARS_SESSION_KEY" "$secret_env" "$session_env" <<'PY' 2>/dev/null
import json, os, secrets, sys
path, pid, session_key, secret_env, session_env = sys.argv[1:6]
try:
    with open(path) as handle:
        data = json.load(handle)
except FileNotFoundError:
    data = {}
if not isinstance(data, dict):
    raise SystemExit(1)
changed = False
key = data.get("secret_key")
if secret_env != "1" and not (isinstance(key, str) and key):
    data["secret_key"] = secrets.token_hex(32)
    changed = True
keys = data.get("session_api_keys")
has_keys = isinstance(keys, list) and any(isinstance(k, str) and k for k in keys)
if session_key and session_env != "1" and not has_keys:
    data["session_api_keys"] = [session_key]
    changed = True
if changed:
    os.makedirs(os.path.dirname(path) or ".", exist_ok=True)
    fd = os.open(path, os.O_WRONLY | os.O_CREAT | os.O_TRUNC, 0o600)
    with os.fdopen(fd, "w") as handle:
        json.dump(data, handle)
with open("/proc/stat") as handle:
    boot = next(int(line.split()[1]) for line in handle if line.startswith("btime "))
with open("/proc/%s/stat" % pid) as handle:
    ticks = int(handle.read().rsplit(")", 1)[1].split()[19])
started = boot + ticks / os.sysconf("SC_CLK_TCK")
print("restarting" if os.stat(path).st_mtime >= started else "ready")
PY
) || { echo unsupported; exit 0; }
if [ "$word" = restarting ]; then
  (sleep 1; kill "$main") >/dev/null 2>&1 &
fi
echo "$word"
`;

const SESSION_KEY_FORM = /^[0-9a-f]{64}$/;

/** The preparation that also gives the agent server this session key (64 lower-case hex). */
export function buildMarsSandboxPreparationScript(sessionKey: string): string {
  // Checked before it goes into a shell command.
  if (!SESSION_KEY_FORM.test(sessionKey)) throw new Error("Invalid sandbox session key");
  return `MARS_SESSION_KEY=${sessionKey}\n${MARS_SANDBOX_PREPARATION_SCRIPT}`;
}

/** A fresh session key for a sandbox: 32 random bytes as 64 lower-case hex digits. */
export function createMarsSessionKey(): string {
  const bytes = new Uint8Array(32);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}
