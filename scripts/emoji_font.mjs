// Emoji in posts draw as boxes in a Chromium without a colour emoji font. No test depends on it;
// it only makes the screenshots readable, so a failed install is reported and passed over.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { isDebianRoot } from './find_chromium.mjs';

const PACKAGE = 'fonts-noto-color-emoji';
// Where Debian's package puts the font.
const FONT_FILE = '/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf';

export function hasEmojiFont() {
  if (existsSync(FONT_FILE)) return true;
  const listed = spawnSync('fc-list', [], { encoding: 'utf8' });
  return listed.status === 0 && /emoji/i.test(listed.stdout);
}

/** Installs Debian's colour emoji font when it is missing, as root on Debian only. */
export function ensureEmojiFont({ aptUpdated = false } = {}) {
  if (hasEmojiFont() || !isDebianRoot()) return;
  console.log(`No emoji font found: installing Debian's ${PACKAGE} package.`);
  const apt = (args) => spawnSync('apt-get', args, { stdio: 'inherit' }).status === 0;
  if (!aptUpdated) apt(['update']);
  if (!apt(['install', '-y', '--no-install-recommends', PACKAGE]) || !hasEmojiFont()) {
    console.log(`${PACKAGE} could not be installed; emoji may draw as boxes in screenshots.`);
  }
}
