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
 * written), "ready" (it already has a key), or "restarting" (a key was written after it
 * started, so it is stopped a second later for its supervisor to start it with the key).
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
if printf '%s\n' "$environment" | grep -q '^VN_SECRET_KEY='; then echo ready; exit 0; fi
config=$(printf '%s\n' "$environment" | sed -n 's/^VARNEL_AGENT_SERVER_CONFIG_PATH=//p' | head -n 1)
[ -n "$config" ] || config=workspace/varnel_agent_server_config.json
case "$config" in
  /*) ;;
  *) config="$(readlink "/proc/$main/cwd")/$config" ;;
esac
python=$(command -v python3 || command -v python)
if [ -z "$python" ]; then echo unsupported; exit 0; fi
word=$("$python" - "$config" "$main" <<'PY' 2>/dev/null
import json, os, secrets, sys
path, pid = sys.argv[1], sys.argv[2]
try:
    with open(path) as handle:
        data = json.load(handle)
except FileNotFoundError:
    data = {}
if not isinstance(data, dict):
    raise SystemExit(1)
key = data.get("secret_key")
if not (isinstance(key, str) and key):
    data["secret_key"] = secrets.token_hex(32)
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
