import { execSync } from 'node:child_process';

/** The Chromium that the tests and benchmarks drive: CHROMIUM_PATH, else the first one on the PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
    } catch {
      /* next */
    }
  }
  throw new Error('Chromium was not found on the PATH: install it (Debian: apt-get install chromium fonts-noto-cjk) or set CHROMIUM_PATH.');
}
