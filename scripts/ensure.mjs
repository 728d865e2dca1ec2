// Installs what a fresh clone lacks: npm packages from the lock file, and (for browser tests) Chromium.
import { spawnSync } from "node:child_process";
import { accessSync, constants, existsSync, readFileSync, statSync } from "node:fs";
import { delimiter, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * Gets a checkout ready to run: ensurePackages brings node_modules up to the lock file, and
 * ensureChromium answers the path of a browser. Both return quickly when nothing is missing and
 * end the process when they cannot succeed, so callers need no error path. Run directly, the
 * script does the packages only.
 */
export const root = join(dirname(fileURLToPath(import.meta.url)), "..");

export function ensurePackages() {
  const marker = join(root, "node_modules", ".package-lock.json");
  const lock = join(root, "package-lock.json");
  // npm writes the marker when it installs, so a lock file changed later, say by a pull, is newer
  // and triggers npm ci.
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log("Installing npm packages (npm ci)…");
  const result = spawnSync("npm", ["ci", "--no-audit", "--no-fund"], { cwd: root, stdio: "inherit" });
  if (result.status !== 0) {
    console.error("npm ci failed");
    // status is null when npm could not start or was killed by a signal; that becomes 1, not a
    // success.
    process.exit(result.status ?? 1);
  }
}

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    // Directories can carry the execute bit too, so the file check is needed.
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function onPath(names) {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      // Directory order beats name order. An empty PATH entry is skipped, since joining it would
      // give a bare name looked up in the working directory.
      if (dir !== "" && executable(candidate)) return candidate;
    }
  }
  return null;
}

function isDebian() {
  try {
    return existsSync("/etc/debian_version") || /debian/i.test(readFileSync("/etc/os-release", "utf8"));
  } catch {
    return false;
  }
}

/** CHROME_PATH, then PATH, then /usr/bin/chromium; as root on Debian, installs Debian's package. */
export function ensureChromium() {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv) {
    // A set but unusable CHROME_PATH ends the run instead of quietly falling back to another
    // browser.
    if (executable(fromEnv)) return fromEnv;
    console.error(`CHROME_PATH is set to ${fromEnv}, which is not an executable file.`);
    process.exit(1);
  }
  const found =
    onPath(["chromium", "chromium-browser"]) ??
    (executable("/usr/bin/chromium") ? "/usr/bin/chromium" : null);
  if (found) return found;
  // process.getuid does not exist on Windows; the optional call then gives undefined and the
  // install is skipped.
  if (process.getuid?.() === 0 && isDebian()) {
    console.log("Installing Debian's chromium for the browser tests…");
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    const install = () =>
      spawnSync("apt-get", ["install", "-y", "--no-install-recommends", "chromium"], {
        stdio: "inherit",
        env,
      });
    // Tries with the package lists at hand first; only a failure costs an update and one more try.
    if (install().status !== 0) {
      const update = spawnSync("apt-get", ["update"], { stdio: "inherit", env });
      if (update.status !== 0 || install().status !== 0) {
        console.error("apt-get could not install chromium");
        process.exit(1);
      }
    }
    // Looks for the file itself, so an install that did not put it there falls through to the
    // advice below.
    if (executable("/usr/bin/chromium")) return "/usr/bin/chromium";
  }
  console.error(
    "Chromium was not found. Install it (on Debian or Ubuntu: sudo apt-get install chromium) " +
      "or set CHROME_PATH to a Chromium or Chrome executable, then run the command again.",
  );
  process.exit(1);
}

// True only when Node was started with this script, so importing it installs nothing.
if (process.argv[1] === fileURLToPath(import.meta.url)) ensurePackages();
