// Brings a Chromium for the browser tests: Debian's package when none is found and we are root.
import { existsSync } from 'node:fs';
import { findChromium, installChromiumAsRoot } from './chromium.mjs';

let found = findChromium();
// When this variable is set, findChromium checks that path alone and never searches PATH, so a
// wrong value ends the run here instead of being hidden by an install.
if (!found && process.env.TOVALIN_CHROMIUM) {
  console.error(`TOVALIN_CHROMIUM points at ${process.env.TOVALIN_CHROMIUM}, which does not exist.`);
  process.exit(1);
}
if (!found && process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
  console.log('No Chromium found: installing Debian\'s chromium package ...');
  try {
    installChromiumAsRoot();
  } catch (e) {
    console.error('Installing chromium failed:', e instanceof Error ? e.message : e);
  }
  // A failed install was only logged, so this second search decides the outcome: a path continues,
  // null leads to the exit below.
  found = findChromium();
}
if (!found) {
  console.error(
    'The browser tests need Chromium. Install it (on Debian or Ubuntu: sudo apt-get install chromium),\n' +
      'or set TOVALIN_CHROMIUM to the full path of a Chromium or Chrome executable.',
  );
  process.exit(1);
}
console.log(`Chromium: ${found}`);
