// The three cooperation forms: their first failing check and a submission that reaches the server.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Engine } from './lang/adapter';
import { launchEngine, openScreen } from './lang/phone';
import type { Screen } from './lang/screen';
import { screenshot } from './lang/screenshot';
import { businessApplications } from './admin';

const baseUrl = inject('baseUrl');
let engine: Engine;
let page: Screen;

beforeAll(async () => {
  engine = await launchEngine();
  page = await openScreen(engine, baseUrl);
});

afterAll(async () => {
  // If launching failed in `beforeAll`, `engine` is still undefined; the optional call keeps this
  // hook from throwing a second error over the first.
  await engine?.close();
});

/**
 * Both lookups are functions, so each use asks the page as it is at that moment. `form` matches on
 * the start of the data-test value, so the helpers below work on whichever of the forms is open,
 * without being told which.
 */
const dialog = () => page.find('.van-dialog:visible');
const form = () => page.find('[data-test^="business-form-"]');

/**
 * The business page must be showing already. Returning once the form is visible lets callers read
 * labels or fill fields straight away.
 */
async function openForm(row: 'shop' | 'city' | 'soft') {
  await page.tap(`[data-test="business-apply-${row}"]`);
  await form().waitFor();
}

async function fill(field: string, text: string) {
  await form().find(`[data-test="business-${field}"] input`).fill(text);
}

/**
 * Polls for the text because the alert appears some time after the tap. It also waits until the
 * dialog is hidden: otherwise it could cover the next field, or a following call could read the
 * previous message.
 */
async function submitExpecting(message: string) {
  await form().find('[data-test="business-submit"]').tap();
  await expect.poll(() => dialog().find('.van-dialog__message').text()).toBe(message);
  await dialog().find('.van-dialog__confirm').tap();
  await dialog().waitFor({ state: 'hidden' });
}

describe('cooperation applications', () => {
  it('checks each form in its order and sends a complete one', async () => {
    await page.open('/#/business');
    await page.waitFor('[data-test="business-page"]');
    expect(await page.find('.business__title').texts()).toEqual(['商家入驻', '城市代理', '软件服务']);
    await screenshot(page, 'business');

    await openForm('shop');
    expect(await form().find('.van-field__label').texts()).toEqual(['所在城市', '联系方式', '微信联系方式']);
    await screenshot(page, 'business-shop');
    await submitExpecting('地址不能为空');
    // Back to the list, since the row for the next form is tapped there; the wait makes sure
    // `form()` no longer matches the shop form when the city form opens.
    await form().find('[data-test="app-bar-back"]').tap();
    await form().waitFor({ state: 'hidden' });

    // The agent name, the second row, is checked after the contact.
    await openForm('city');
    expect(await form().find('.van-field__label').texts()).toEqual([
      '代理城市',
      '代理人姓名',
      '联系方式',
      '微信联系方式',
    ]);
    // With the address alone filled, both name and contact are missing, and the contact is the one
    // reported. Filling the contact then brings up the name, though its row stands higher in the
    // form.
    await fill('address', '杭州');
    await submitExpecting('联系方式不能为空');
    await fill('contact', '13800000000');
    await submitExpecting('代理人姓名不能为空');
    await screenshot(page, 'business-city');
    await form().find('[data-test="app-bar-back"]').tap();
    await form().waitFor({ state: 'hidden' });

    await openForm('soft');
    // A form opened again starts empty.
    expect(await form().find('[data-test="business-address"] input').value()).toBe('');
    // The time makes the value differ from run to run, so the stored record can be found by it
    // even when the server holds applications with the same name and address.
    const weixin = `wx_e2e_${Date.now()}`;
    await fill('address', '上海');
    await fill('name', '王五');
    await fill('contact', '13900000000');
    // The three other fields are filled at this point, so the WeChat contact is what is left to
    // complain about. The refused submission must also keep them, as they are not typed again
    // before the one that succeeds.
    await submitExpecting('微信联系方式不能为空');
    await fill('weixin', weixin);
    await screenshot(page, 'business-soft');
    await form().find('[data-test="business-submit"]').tap();
    // Stored, and the user is told so.
    await expect.poll(() => page.find('.van-toast--success:visible').texts()).toEqual(['提交成功']);
    await form().waitFor({ state: 'hidden' });
    await page.waitFor('[data-test="business-page"]');
    await screenshot(page, 'business-submitted');

    const stored = (await businessApplications(baseUrl)).find((b) => b.weixin === weixin);
    expect(stored).toMatchObject({
      type: '软件服务',
      name: '王五',
      address: '上海',
      contact: '13900000000',
      status: '0',
    });
  });

  it('sends a merchant application without a name', async () => {
    await page.open('/#/business');
    // The previous test ends on this same address, where opening it again may change nothing. The
    // reload starts the app afresh, with no form or toast left over.
    await page.reload();
    await page.waitFor('[data-test="business-page"]');
    await openForm('shop');
    const weixin = `wx_shop_${Date.now()}`;
    await fill('address', '北京');
    await fill('contact', '13700000000');
    await fill('weixin', weixin);
    await form().find('[data-test="business-submit"]').tap();
    // The stored applications are fetched once, without polling, so the form has to be gone first:
    // it closes when a submission has succeeded.
    await form().waitFor({ state: 'hidden' });
    const stored = (await businessApplications(baseUrl)).find((b) => b.weixin === weixin);
    // The shop form has no name row, and the server keeps that as null, not as an empty text.
    expect(stored).toMatchObject({ type: '商家入驻', name: null, address: '北京' });
  });
});
