/**
 * Hooks for the browser tests, present only in a build made with VITE_E2E=1 (the constant check
 * lets the bundler drop them, and what they import, from every other build). The token is sealed
 * with a key the page cannot export, so a test cannot write it from outside; it hands the token to
 * the app instead.
 */
import { Session } from '@/common/global/session';
import { Token } from '@/models/token';
import { errorReportingStarted, flushErrorReports } from '@/common/error_reporting/error_reporting_start';
import { MyDialog } from '@/common/dialog/my_dialog';

/** What the app's top hands down (the route table lives above this folder). */
export interface TopHooks {
  /** The route table's name patterns, and the pattern each of `concrete` opens (null: none). */
  routes(concrete: string[]): { names: string[]; patterns: (string | null)[] };
}

export function installTestHooks(top: TopHooks): void {
  if (import.meta.env.VITE_E2E !== '1') return;
  Object.assign(window, {
    __chowletE2E: {
      ...top,
      setToken: (json: unknown) => Session().start(Token.fromJson(json)),
      /** The app's own outside-service calls and API, to drive them as the screens would. */
      outside: () => import('@/common/request/outside'),
      api: () => import('@/common/request/api').then((m) => m.Api),
      dialog: () => Promise.resolve(MyDialog),
      fileUpload: () => import('@/common/upload/file_upload').then((m) => m.FileUpload),
      reportingStarted: () => errorReportingStarted(),
      /**
       * Settles once the reporting client has sent every report made so far. Through the client's
       * own module: after a failed load it is not at the address the build links.
       */
      flushReports: () => flushErrorReports(5000),
    },
  });
}
