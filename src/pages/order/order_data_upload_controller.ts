/**
 * The proof upload: the platform order number, the amount paid, a remark and two order screenshots
 * plus, unless the activity is order-only, a review screenshot. The images go to object storage side
 * by side; the server then gets their addresses with the texts.
 */
import { defineStore } from 'pinia';
import { computed, ref, shallowReactive, shallowRef } from 'vue';
import { navigator } from '@/common/global/navigator';
import { Api } from '@/common/request/api';
import { useOrderRecords } from '@/common/global/order_records';
import { failedText, reportFailure } from '@/common/request/failure_alert';
import { settleFailedChange } from '@/common/request/unknown_outcome';
import { pickImage } from '@/common/platform/camera';
import { UnreadableImageError } from '@/common/platform/image_scale';
import { FileUpload } from '@/common/upload/file_upload';
import { MyDialog } from '@/common/dialog/my_dialog';
import { MyToast } from '@/common/dialog/my_toast';
import { reportError } from '@/common/base/report';
import { Order } from '@/models/order';
import type { WeChatQr } from '@/models/we_chat_qr';
import { orderChanged, reloadWhenRefused } from './order_changed';

export const ORDER_ONLY = '纯订单';
export const IMAGE_UPLOAD_FAILED = '图片上传失败，请重试';
export const DATA_UPLOAD_FAILED = failedText('资料上传');
/** Said when the picked file is not a picture that can be read. */
export const NOT_AN_IMAGE_TEXT = '请选择图片文件';
/** The overlay's limit while images and proof are sent. */
export const UPLOAD_LOADING_SECONDS = 60;
export const PICK_MAX_WIDTH = 720;
export const PICK_QUALITY = 15;

/** 1 and 2: order screenshots; 3: the review screenshot. */
export type ImageSlot = 1 | 2 | 3;
export const IMAGE_SLOTS: readonly ImageSlot[] = [1, 2, 3];

/** The amount field lets through digits and the point only. */
export function amountFilter(text: string): string {
  return text.replace(/[^0-9.]/g, '');
}

export const useOrderDataUploadController = defineStore('OrderDataUploadController', () => {
  const records = useOrderRecords();
  const order = shallowRef<Order>(Order.fromJson({}));
  const orderImages = shallowReactive(new Map<ImageSlot, Uint8Array>());
  const platformOrderId = ref('');
  const platformAmount = ref('');
  const userRemark = ref('');
  /** True while "确认上传" runs: a second press does nothing. */
  const submitting = ref(false);

  const isOrderOnly = computed(() => order.value.tips === ORDER_ONLY);
  const orderNumberHint = computed(() => `请输入${order.value.platform_type ?? ''}平台订单号`);

  /**
   * Whether the server holds this proof: the order awaits review with the order number sent. What
   * the answer says goes to the order's record.
   */
  async function proofHeld(id: string, sentNumber: string): Promise<boolean> {
    const ticket = records.ticket();
    const fetched = await Api.getOrderInfo(id);
    records.put(fetched, ticket);
    return fetched.status === '1' && fetched.platform_order_id === sentNumber;
  }

  async function loadOrder(id: string): Promise<void> {
    const ticket = records.ticket();
    try {
      const fetched = await Api.getOrderInfo(id);
      records.put(fetched, ticket);
      order.value = fetched;
      // What was typed while the order was on its way stays; the saved texts fill empty fields only.
      platformOrderId.value ||= fetched.platform_order_id ?? '';
      platformAmount.value ||= fetched.platform_amount === '0' ? '' : (fetched.platform_amount ?? '');
      userRemark.value ||= fetched.user_remark ?? '';
    } catch (error) {
      reportFailure(error);
    }
  }

  /** Reads the route's id (outside text) and loads the order. */
  async function onReady(id: string | null): Promise<void> {
    if (!id || !/^[0-9A-Za-z_-]{1,64}$/.test(id)) return;
    await loadOrder(id);
  }

  /** Puts the picked image into the slot, or clears it. */
  function setOrderImages(slot: ImageSlot, bytes: Uint8Array | null): void {
    if (bytes && bytes.length > 0) orderImages.set(slot, bytes);
    else orderImages.delete(slot);
  }

  /**
   * Lets the user pick the slot's image from the gallery, scaled down and compressed hard (these are
   * screenshots for a reviewer). A cancel changes nothing; a file that is not a picture is said, any
   * other failure only reported.
   */
  async function pickInto(slot: ImageSlot): Promise<void> {
    try {
      const picked = await pickImage({ source: 'gallery', maxWidth: PICK_MAX_WIDTH, quality: PICK_QUALITY });
      if (!picked) return;
      const bytes = new Uint8Array(await (await picked.blob()).arrayBuffer());
      if (bytes.length > 0) setOrderImages(slot, bytes);
    } catch (error) {
      // The user's choice, not a fault: they are told and may pick again.
      if (error instanceof UnreadableImageError) await MyDialog.alert(NOT_AN_IMAGE_TEXT);
      else reportError(error, { area: 'image pick' });
    }
  }

  function setAmount(text: string): void {
    platformAmount.value = amountFilter(text);
  }

  /** The first failing check's message, in the fixed order, or null when everything is there. */
  function firstProblem(): string | null {
    if (platformOrderId.value === '') return '订单号不能为空！';
    if (!orderImages.has(1)) return '订单截图1 不能为空！';
    if (!orderImages.has(2)) return '订单截图2 不能为空！';
    if (!isOrderOnly.value && !orderImages.has(3)) return '评价截图 不能为空！';
    if (platformAmount.value === '') return '实际外卖平台付款金额！';
    return null;
  }

  /** Uploads every picked image at once; resolves with slot → address. */
  async function uploadImages(): Promise<Map<ImageSlot, string>> {
    const picked = [...orderImages.entries()].filter(([slot]) => slot !== 3 || !isOrderOnly.value);
    const results = await Promise.all(picked.map(([slot, bytes]) => FileUpload.webUpload(slot, bytes)));
    const addresses = new Map<ImageSlot, string>();
    for (const result of results) {
      for (const [slot, url] of Object.entries(result)) addresses.set(Number(slot) as ImageSlot, url);
    }
    return addresses;
  }

  /** "确认上传". Resolves with the follow code to show, when the server gave one. */
  async function submit(): Promise<WeChatQr | null> {
    if (submitting.value) return null;
    const problem = firstProblem();
    if (problem) {
      await MyDialog.alert(problem);
      return null;
    }
    submitting.value = true;
    try {
      MyToast.showLoading({ seconds: UPLOAD_LOADING_SECONDS });
      let addresses: Map<ImageSlot, string>;
      try {
        addresses = await uploadImages();
      } catch (error) {
        // Nothing was sent to the server; the texts and images stay for another try.
        reportError(error, { area: 'proof upload' });
        MyToast.closeLoading();
        void MyDialog.alert(IMAGE_UPLOAD_FAILED);
        return null;
      }
      const id = order.value.id ?? '';
      const sentNumber = platformOrderId.value;
      try {
        await reloadWhenRefused(
          id,
          Api.orderDataUpload(
            id,
            sentNumber,
            platformAmount.value,
            [addresses.get(1) ?? '', addresses.get(2) ?? ''],
            addresses.get(3) ?? '',
            userRemark.value,
          ),
        );
      } catch (error) {
        const outcome = await settleFailedChange(error, {
          check: () => proofHeld(id, sentNumber),
          failedText: DATA_UPLOAD_FAILED,
          place: '订单',
          open: () => navigator().offAllNamed('/tab/1'),
        });
        // The texts and images stay for another try.
        if (outcome !== 'done') return null;
      }
      navigator().back();
      orderChanged(id).catch(reportError);
      return await followCode();
    } finally {
      submitting.value = false;
    }
  }

  /** The service account's follow code; null when there is none to show or the ask failed. */
  async function followCode(): Promise<WeChatQr | null> {
    try {
      const qr = await Api.genBindingQrPng();
      return qr?.base64 ? qr : null;
    } catch (error) {
      reportFailure(error);
      return null;
    }
  }

  return {
    order,
    orderImages,
    platformOrderId,
    platformAmount,
    userRemark,
    submitting,
    isOrderOnly,
    orderNumberHint,
    loadOrder,
    onReady,
    setOrderImages,
    pickInto,
    setAmount,
    firstProblem,
    submit,
  };
});
