/**
 * Makes sure Debian's Chromium (and the CJK fonts screenshots need) are
 * there, installing them when this is root with apt-get; otherwise says how.
 */
import { execFileSync } from 'node:child_process';
import { findChromium } from './chromium';

function hasApt(): boolean {
  try {
    execFileSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

function hasCjkFont(): boolean {
  try {
    return /CJK/i.test(execFileSync('fc-list', [], { encoding: 'utf8' }));
  } catch {
    return false;
  }
}

export function ensureChromium(): string {
  const missing = [!findChromium() && 'chromium', !hasCjkFont() && 'fonts-noto-cjk'].filter(Boolean) as string[];
  if (missing.length > 0 && process.getuid?.() === 0 && hasApt()) {
    console.log(`installing ${missing.join(' ')} with apt-get…`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    try {
      execFileSync('apt-get', ['install', '-y', '--no-install-recommends', ...missing], { stdio: 'inherit', env });
    } catch {
      execFileSync('apt-get', ['update'], { stdio: 'inherit', env });
      execFileSync('apt-get', ['install', '-y', '--no-install-recommends', ...missing], { stdio: 'inherit', env });
    }
  }
  const found = findChromium();
  if (!found) {
    console.error(
      'Chromium was not found. Install Debian\'s package (sudo apt-get install chromium fonts-noto-cjk)\n' +
        'or point CHROMIUM_PATH at a Chromium binary, then run the tests again.',
    );
    process.exit(1);
  }
  return found;
}

if (import.meta.url === `file://${process.argv[1]}`) console.log(ensureChromium());
