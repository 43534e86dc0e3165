/**
 * The orders the app holds, one record per order keyed by its id. Every answer about an order (a
 * page of a list, the detail, an action's result, the check after an unknown outcome) goes in here,
 * and every screen reads it from here, so the order tab's card and the detail agree the moment
 * either learns something. Lists hold ids only.
 *
 * Answers overlap: each asker takes a ticket before it sends, and an answer is kept only when no
 * answer asked later has been kept for that order already, so a slow list page does not bring back
 * the state the detail has just seen change.
 */
import { defineStore, getActivePinia } from 'pinia';
import { shallowReactive } from 'vue';
import { Session } from './session';
import type { Order } from '@/models/order';

export interface OrderEntry {
  readonly order: Order;
  /**
   * When the free-cancel window ends (epoch ms): the answer's arrival plus the seconds it gave, so
   * a card drawn again later counts on from there instead of from the seconds of the answer.
   */
  readonly freeCancelUntil: number;
  /** When the answer arrived (epoch ms). */
  readonly arrivedAt: number;
  readonly ticket: number;
}

/** When the free-cancel window ends (epoch ms), from the seconds left and when the answer arrived. */
export function freeCancelDeadline(secondsLeft: number | null | undefined, arrivedAt: number): number {
  const s = Math.max(0, Math.floor(secondsLeft ?? 0));
  return arrivedAt + s * 1000;
}

export const useOrderRecords = defineStore('OrderRecords', () => {
  const entries = shallowReactive(new Map<string, OrderEntry>());
  let tickets = 0;
  let unnamed = 0;

  /** Taken before an order or a list of orders is asked for; handed to `put` with the answer. */
  function ticket(): number {
    return ++tickets;
  }

  /**
   * Keeps what an answer says of an order and gives back its key (its id; an order without one
   * gets a key of its own, so it is still shown). An answer asked before the one kept is dropped.
   */
  function put(order: Order, askedWith: number = ticket(), arrivedAt: number = Date.now()): string {
    if (order.id === null) {
      const key = `~${++unnamed}`;
      entries.set(key, entry(order, askedWith, arrivedAt));
      return key;
    }
    const known = entries.get(order.id);
    if (!known || known.ticket <= askedWith) entries.set(order.id, entry(order, askedWith, arrivedAt));
    return order.id;
  }

  function entry(order: Order, askedWith: number, arrivedAt: number): OrderEntry {
    return {
      order,
      freeCancelUntil: freeCancelDeadline(order.free_cancel, arrivedAt),
      arrivedAt,
      ticket: askedWith,
    };
  }

  /** The same for every order of one answer, in its order. */
  function putAll(orders: readonly Order[], askedWith: number, arrivedAt: number = Date.now()): string[] {
    return orders.map((o) => put(o, askedWith, arrivedAt));
  }

  function get(key: string): OrderEntry | null {
    return entries.get(key) ?? null;
  }

  /** Forgets every order (a logout). Answers still on their way are dropped by their lists. */
  function clear(): void {
    entries.clear();
  }

  const pinia = getActivePinia();
  Session().subscribe((change) => {
    if (change === 'end') useOrderRecords(pinia).clear();
  });

  return { ticket, put, putAll, get, clear };
});
