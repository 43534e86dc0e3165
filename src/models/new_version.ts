/** The result of the version check; built by the app, never read from JSON. */
export interface NewVersion {
  /** Release notes of the newest version. */
  changelog: string;
  /** Version name of the newest version, e.g. "1.2.3". */
  version: string;
  /** Where the update is fetched: the store page or the release's download address. */
  updateUrl: string;
  /** True when the newest version is newer than the installed one. */
  hasUpdate: boolean;
}

export function emptyNewVersion(): NewVersion {
  return { changelog: '', version: '', updateUrl: '', hasUpdate: false };
}
