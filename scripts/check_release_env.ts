/**
 * A production build must not talk to the API, object storage or the map service in the clear.
 * Loopback addresses are allowed so that a release-like build can run against the local server.
 */
const guarded = [
  'VITE_API_BASE_URL',
  'VITE_COS_BASE_URL',
  'VITE_COS_ENDPOINT',
  'VITE_AMAP_WEB_BASE_URL',
] as const;

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

export function releaseAddressProblems(env: Record<string, string | undefined>): string[] {
  const problems: string[] = [];
  for (const name of guarded) {
    const value = env[name]?.trim();
    if (!value) {
      if (name !== 'VITE_COS_ENDPOINT') problems.push(`${name} is not set`);
      continue;
    }
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      problems.push(`${name} is not an absolute address: ${value}`);
      continue;
    }
    if (url.protocol !== 'https:' && !isLoopback(url.hostname)) {
      problems.push(`${name} must use https: ${value}`);
    }
  }
  return problems;
}

export function checkReleaseAddresses(env: Record<string, string | undefined>): void {
  const problems = releaseAddressProblems(env);
  if (problems.length > 0) {
    throw new Error(`Production build refused:\n  ${problems.join('\n  ')}`);
  }
}
