/** The page number of a paged list: pages count from 1. */
import { refuse } from '../domain/refusal';

export const MAX_PAGE = 10_000;

export function checkPage(page: number): number {
  if (page < 1 || page > MAX_PAGE) refuse('页码无效');
  return page;
}
