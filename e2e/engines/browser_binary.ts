import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/**
 * The browser program to drive: the path in `setting` when set (it must exist), else the first of
 * `names` on PATH. Users' browsers may live elsewhere than Debian's, hence the setting.
 */
export function browserBinary(setting: string, names: readonly string[], debianPackage: string): string {
  const configured = process.env[setting];
  if (configured) {
    if (!existsSync(configured)) throw new Error(`${setting} does not exist: ${configured}`);
    return configured;
  }
  for (const name of names) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error(`No ${names[0]} on PATH; install Debian's "${debianPackage}" or set ${setting}`);
}
