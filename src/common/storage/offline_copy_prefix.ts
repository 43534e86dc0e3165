/**
 * The key prefix of entries that are no state of the app's but copies of public answers kept for a
 * start without the network (the home screen's); Storage leaves them out of its start-up read.
 */
export const OFFLINE_COPY_PREFIX = 'offline:';
