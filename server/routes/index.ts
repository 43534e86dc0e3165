/** Every operation of the signed API, by area. */
import type { Operation } from '../channel/operation';
import { authOperations } from './auth';
import { messageOperations } from './message';
import { miscOperations } from './misc';
import { orderOperations } from './order';
import { scoreOperations } from './score';
import { shopOperations } from './shop';
import { userOperations } from './user';
import { vipOperations } from './vip';

/**
 * Joins the lists of the areas into one flat read-only list, in the order they are spread; a new
 * area's operations become part of it only once its list is spread here.
 */
export const allOperations: readonly Operation[] = [
  ...authOperations,
  ...userOperations,
  ...scoreOperations,
  ...vipOperations,
  ...messageOperations,
  ...shopOperations,
  ...orderOperations,
  ...miscOperations,
];
