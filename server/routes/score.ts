/** The point ledger and the referral rewards of the logged-in user. */
import { PAGE_SIZE, userOperation, type Operation } from '../channel/operation';
import { ledgerPage } from '../domain/ledger';
import { awardPage, awardTotal, notOrderedPage } from '../domain/referrals';
import { checkPage } from './paging';

/**
 * Binds four operations about points and invited users to the domain functions, passing user.id
 * from the context so that no request field can name another user, and running the page number
 * through checkPage in the three paged ones before the domain function is called.
 */
export const scoreOperations: Operation[] = [
  userOperation('user/score', { page: 'int' }, ({ db, user, fields }) =>
    ledgerPage(db, user.id, checkPage(fields.page), PAGE_SIZE),
  ),
  userOperation('user/order_award', { page: 'int' }, ({ db, user, fields }) =>
    awardPage(db, user.id, checkPage(fields.page), PAGE_SIZE),
  ),
  userOperation('user/order_award_total', {}, ({ db, user }) => awardTotal(db, user.id)),
  userOperation('user/page_referrer_by', { page: 'int' }, ({ db, user, fields, objectUrl }) =>
    notOrderedPage(db, user.id, checkPage(fields.page), PAGE_SIZE, objectUrl),
  ),
];
