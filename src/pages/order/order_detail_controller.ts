/**
 * The order detail's controller: one order with its step bar. Loaded when the screen opens (the
 * screen is set up again on every return to it), again when an action changed the order (see
 * order_changed.ts) and when the app comes back to the front. The order is its record in
 * `useOrderRecords`, so what the list showed is there at once and what the detail learns reaches
 * the list's card too.
 */
import { defineStore } from 'pinia';
import { computed, shallowRef } from 'vue';
import { useOrderRecords } from '@/common/global/order_records';
import { Api } from '@/common/request/api';
import { createLoadState } from '@/components/load_state';
import { Order } from '@/models/order';
import { currentStepOf, firstStepTitle, uploadButtonText } from './order_detail_rules';

const NO_ORDER: Order = Order.fromJson({});

export const useOrderDetailController = defineStore('OrderDetailController', () => {
  const records = useOrderRecords();
  const orderId = shallowRef<string | null>(null);
  /** Every field missing until an answer about it arrives. */
  const order = computed<Order>(() => (orderId.value && records.get(orderId.value)?.order) || NO_ORDER);
  const currentStep = computed(() => (order.value === NO_ORDER ? 0 : currentStepOf(order.value.status)));
  /** `failed`: the last load failed, or the route's id cannot be an order's; the screen offers a retry. */
  const { loading, failed, run, fail } = createLoadState();
  let initialised = false;

  const firstTitle = computed(() => firstStepTitle(order.value.status));
  const uploadText = computed(() => uploadButtonText(order.value.status));

  /**
   * Loads the order; a newer load wins over an older one that answers late. Every answer goes to the
   * order's record, whose tickets keep the newest.
   */
  function loadOrder(id: string): Promise<void> {
    orderId.value = id;
    const ticket = records.ticket();
    return run(async () => void records.put(await Api.getOrderInfo(id), ticket));
  }

  /** Reads the route's id (outside text: a banner or a push may open the route). */
  async function onInit(id: string | null): Promise<void> {
    if (initialised) return;
    initialised = true;
    if (!id || !/^[0-9A-Za-z_-]{1,64}$/.test(id)) {
      fail();
      return;
    }
    await loadOrder(id);
  }

  function retry(): Promise<void> {
    return orderId.value ? loadOrder(orderId.value) : Promise.resolve();
  }

  return { order, currentStep, loading, failed, firstTitle, uploadText, loadOrder, onInit, retry };
});
