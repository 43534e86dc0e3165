/**
 * The mobile web's updates. A new build is found by the service worker when the app starts, and the
 * user is offered it with the update dialog: loading it is the page's reload under the new build;
 * "忽略此版本" keeps the running build until the next start, which offers it again.
 */
import { startWebAppWorker } from '@/common/platform/web_app';
import { reportError } from '@/common/base/report';
import { whenIdle } from '@/common/base/yield_to_browser';
import { emptyNewVersion } from '@/models/new_version';

/**
 * Registers the worker once `after` has settled (the first screen) and the page is idle: its first
 * install fetches every file of the build, which must not compete with the start's own requests.
 */
export function startWebUpdates(after: Promise<unknown> | null): Promise<void> {
  return Promise.resolve(after)
    .catch(() => {})
    .then(() => whenIdle())
    .then(() => startWebAppWorker((load) => void offerNewBuild(load).catch(reportError)))
    .catch(reportError);
}

async function offerNewBuild(load: () => Promise<void>): Promise<void> {
  const { showUpdateDialog } = await import('@/common/dialog/update_dialog');
  showUpdateDialog({ ...emptyNewVersion(), hasUpdate: true }, { upgrade: load, ignore: () => {} });
}
