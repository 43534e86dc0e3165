import { rmSync } from 'node:fs';
import type { TestProject } from 'vitest/node';
import { buildApp, startServer, type RunningServer } from './server_process';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    /** The app build the server serves, for a test that runs a server of its own. */
    distDir: string;
  }
}

let server: RunningServer | null = null;

export default async function setup(project: TestProject) {
  const root = process.cwd();
  // E2E_DIST_DIR reuses an earlier test build (a quicker loop while writing tests).
  const reused = process.env.E2E_DIST_DIR;
  const distDir = reused ?? buildApp(root);
  server = await startServer(root, distDir);
  project.provide('baseUrl', server.baseUrl);
  project.provide('distDir', distDir);
  return async () => {
    await server?.stop();
    server = null;
    if (!reused) rmSync(distDir, { recursive: true, force: true });
  };
}
