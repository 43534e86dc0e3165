export {
  listSentryEvents,
  migrateSentry,
  sentryRoutes,
  type SentryEvent,
  type SentryRouteOptions,
} from './sink';
