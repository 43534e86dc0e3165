/** System messages: the list, marking one read, and the unread count. */
import { userOperation, type Operation } from '../channel/operation';
import { listMessages, readMessage, unreadCount } from '../domain/messages';
import { parseId } from '../domain/shops';

/**
 * Each call passes the logged-in user's id to the message domain, which is what limits the list,
 * the read mark and the count to that user's own messages.
 */
export const messageOperations: Operation[] = [
  userOperation('user/message', {}, ({ db, user }) => listMessages(db, user.id)),
  userOperation('user/message/read', { id: 'text' }, ({ db, user, fields }) => {
    // The id arrives as text and is parsed before the lookup.
    readMessage(db, user.id, parseId(fields.id, '消息'));
    return null;
  }),
  userOperation('user/message/unread_count', {}, ({ db, user }) => unreadCount(db, user.id)),
];
