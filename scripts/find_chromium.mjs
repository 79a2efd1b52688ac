// Finds the Chromium the browser tests drive: CHROMIUM_PATH, else one on PATH.
import { accessSync, constants, existsSync, readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function executable(path) {
  try {
    // accessSync throws when the path is missing or not executable, so the catch turns either case
    // into false.
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  // A set but unusable CHROMIUM_PATH gives null; PATH is not searched instead.
  if (configured) return executable(configured) ? configured : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      // An empty PATH entry is skipped: joined with a name it would become a path relative to the
      // working directory.
      if (dir && executable(candidate)) return candidate;
    }
  }
  return null;
}

export function isDebianRoot() {
  // getuid does not exist on Windows, where the optional call makes this false.
  return (
    process.getuid?.() === 0 && existsSync('/etc/debian_version') && existsSync('/usr/bin/apt-get')
  );
}

export function describeDebian() {
  try {
    return readFileSync('/etc/debian_version', 'utf8').trim();
  } catch {
    return 'unknown';
  }
}
