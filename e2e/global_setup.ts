import type { TestProject } from 'vitest/node';
import { buildApp, startServer, type RunningServer } from './server_process';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

let server: RunningServer | null = null;

export default async function setup(project: TestProject) {
  const root = process.cwd();
  if (process.env.E2E_SKIP_BUILD !== '1') buildApp(root);
  server = await startServer(root);
  project.provide('baseUrl', server.baseUrl);
  return async () => {
    await server?.stop();
    server = null;
  };
}
