/**
 * The order detail's controller: one order with its step bar. Loaded once when the screen opens (the
 * screen is set up again on every return to it) and again only when an action changed the order
 * (see order_changed.ts).
 */
import { defineStore } from 'pinia';
import { computed, ref, shallowRef } from 'vue';
import { Api } from '@/common/request/api';
import { reportFailure } from '@/common/request/failure_alert';
import { Order } from '@/models/order';
import { currentStepOf, firstStepTitle, uploadButtonText } from './order_detail_rules';

export const useOrderDetailController = defineStore('OrderDetailController', () => {
  /** Every field missing until the server's answer arrives. */
  const order = shallowRef<Order>(Order.fromJson({}));
  const currentStep = ref(0);
  const loading = ref(false);
  /** True when the last load failed; the screen then offers a retry. */
  const failed = ref(false);
  let orderId: string | null = null;
  let loadSeq = 0;
  let initialised = false;

  const firstTitle = computed(() => firstStepTitle(order.value.status));
  const uploadText = computed(() => uploadButtonText(order.value.status));

  /** Loads the order; a newer load wins over an older one that answers late. */
  async function loadOrder(id: string): Promise<void> {
    orderId = id;
    const seq = ++loadSeq;
    loading.value = true;
    try {
      const fetched = await Api.getOrderInfo(id);
      if (seq !== loadSeq) return;
      order.value = fetched;
      currentStep.value = currentStepOf(fetched.status);
      failed.value = false;
    } catch (error) {
      reportFailure(error);
      if (seq === loadSeq) failed.value = true;
    } finally {
      if (seq === loadSeq) loading.value = false;
    }
  }

  /** Reads the route's id (outside text: a banner or a push may open the route). */
  async function onInit(id: string | null): Promise<void> {
    if (initialised) return;
    initialised = true;
    if (!id || !/^[0-9A-Za-z_-]{1,64}$/.test(id)) {
      failed.value = true;
      return;
    }
    await loadOrder(id);
  }

  function retry(): Promise<void> {
    return orderId ? loadOrder(orderId) : Promise.resolve();
  }

  return { order, currentStep, loading, failed, firstTitle, uploadText, loadOrder, onInit, retry };
});
