// Stands in for the Pellix IDE: records its argv, the PELLIX_ part of its environment and its pid,
// then stays up until its log is removed or a stop file names its pid, so a test never has to
// signal a pid that may have been reused. Like the IDE, a second start on the same user-data
// folder hands over to the first and exits.
/* global process, setInterval */
import fs from "node:fs";
import path from "node:path";

const argv = process.argv.slice(2);
const env = Object.fromEntries(
  Object.entries(process.env).filter(([name]) => name.startsWith("PELLIX_")),
);
const log = process.env.PELLIX_IDE_STAND_IN_LOG;
if (log) fs.appendFileSync(log, `${JSON.stringify({ pid: process.pid, argv, env })}\n`);

const userData = argv[argv.indexOf("--user-data-dir") + 1];
const lock = userData ? path.join(userData, "stand-in.pid") : undefined;
if (lock) {
  try {
    process.kill(Number(fs.readFileSync(lock, "utf8")), 0);
    process.exit(0);
  } catch {
    fs.writeFileSync(lock, String(process.pid));
  }
}
setInterval(() => {
  if (!log || !fs.existsSync(log) || fs.existsSync(`${log}.stop-${process.pid}`)) process.exit(0);
}, 100);
