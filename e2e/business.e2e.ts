// The three cooperation forms: their first failing check and a submission that reaches the server.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext, screenshot } from './browser';
import { businessApplications } from './admin';

const baseUrl = inject('baseUrl');
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  // The order matters: the context comes from the browser and the page from the context. Both
  // tests share this one page, so the second starts from whatever the first left behind.
  browser = await launchBrowser();
  context = await phoneContext(browser, baseUrl);
  page = await context.newPage();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * A function, because `page` is not assigned until beforeAll runs. `:visible` leaves out dialogs
 * that are closed but still in the document.
 */
const dialog = () => page.locator('.van-dialog:visible');
/**
 * The prefix matches the form of whichever row was opened. Playwright refuses to act on a locator
 * that matches two elements, so one form has to be gone before the next is opened.
 */
const form = () => page.locator('[data-test^="business-form-"]');

async function openForm(row: 'shop' | 'city' | 'soft') {
  await page.tap(`[data-test="business-apply-${row}"]`);
  await form().waitFor();
}

async function fill(field: string, text: string) {
  await form().locator(`[data-test="business-${field}"] input`).fill(text);
}

/**
 * Submits and expects a refusal. Waiting for the dialog to hide keeps a following call from
 * reading this call's message.
 */
async function submitExpecting(message: string) {
  await form().locator('[data-test="business-submit"]').tap();
  await expect.poll(() => dialog().locator('.van-dialog__message').innerText()).toBe(message);
  await dialog().locator('.van-dialog__confirm').tap();
  await dialog().waitFor({ state: 'hidden' });
}

describe('cooperation applications', () => {
  it('checks each form in its order and sends a complete one', async () => {
    await page.goto('/#/business');
    await page.waitForSelector('[data-test="business-page"]');
    expect(await page.locator('.business__title').allInnerTexts()).toEqual([
      '商家入驻',
      '城市代理',
      '软件服务',
    ]);
    await screenshot(page, 'business');

    await openForm('shop');
    expect(await form().locator('.van-field__label').allInnerTexts()).toEqual([
      '所在城市',
      '联系方式',
      '微信联系方式',
    ]);
    await screenshot(page, 'business-shop');
    // With nothing filled in, the address is the field complained about, so it is checked first.
    await submitExpecting('地址不能为空');
    await form().locator('[data-test="app-bar-back"]').tap();
    await form().waitFor({ state: 'hidden' });

    // The agent name, the second row, is checked after the contact.
    await openForm('city');
    expect(await form().locator('.van-field__label').allInnerTexts()).toEqual([
      '代理城市',
      '代理人姓名',
      '联系方式',
      '微信联系方式',
    ]);
    await fill('address', '杭州');
    // The agent name is blank here too, yet the contact is named. Once the contact is filled, the
    // same submit moves on to the name.
    await submitExpecting('联系方式不能为空');
    await fill('contact', '13800000000');
    await submitExpecting('代理人姓名不能为空');
    await screenshot(page, 'business-city');
    await form().locator('[data-test="app-bar-back"]').tap();
    await form().waitFor({ state: 'hidden' });

    await openForm('soft');
    // A form opened again starts empty.
    expect(await form().locator('[data-test="business-address"] input').inputValue()).toBe('');
    // The timestamp makes the value differ from run to run, so it can pick this submission out of
    // the server's whole list.
    const weixin = `wx_e2e_${Date.now()}`;
    await fill('address', '上海');
    await fill('name', '王五');
    await fill('contact', '13900000000');
    await submitExpecting('微信联系方式不能为空');
    await fill('weixin', weixin);
    await screenshot(page, 'business-soft');
    // Tapped directly, since submitExpecting would wait for an alert that a complete form does not
    // raise.
    await form().locator('[data-test="business-submit"]').tap();
    // Stored, and the user is told so.
    await expect
      .poll(() => page.locator('.van-toast--success:visible').allInnerTexts())
      .toEqual(['提交成功']);
    await form().waitFor({ state: 'hidden' });
    await page.waitForSelector('[data-test="business-page"]');
    await screenshot(page, 'business-submitted');

    const stored = (await businessApplications(baseUrl)).find((b) => b.weixin === weixin);
    // A missing record leaves `stored` undefined and fails here. Fields not listed are ignored.
    expect(stored).toMatchObject({
      type: '软件服务',
      name: '王五',
      address: '上海',
      contact: '13900000000',
      status: '0',
    });
  });

  it('sends a merchant application without a name', async () => {
    await page.goto('/#/business');
    // Going to an address that differs only in its hash does not load the document again; the
    // reload starts the app afresh.
    await page.reload();
    await page.waitForSelector('[data-test="business-page"]');
    await openForm('shop');
    const weixin = `wx_shop_${Date.now()}`;
    await fill('address', '北京');
    await fill('contact', '13700000000');
    await fill('weixin', weixin);
    await form().locator('[data-test="business-submit"]').tap();
    // The form closes once the submission is through, so the list is read after that.
    await form().waitFor({ state: 'hidden' });
    const stored = (await businessApplications(baseUrl)).find((b) => b.weixin === weixin);
    // The shop form has no name row, and the server stores null rather than an empty text.
    expect(stored).toMatchObject({ type: '商家入驻', name: null, address: '北京' });
  });
});
