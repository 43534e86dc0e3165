/**
 * Stand-ins for the outside web pages the app links to (invitation page, customer service, tutorial,
 * the two red-packet pages), so that every default link of a development build opens something
 * that looks like the app and leads back to it.
 */
import { createHash } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { FREE_CANCEL_MS, UPLOAD_WINDOW_MS } from '../domain/orders';
import { CASHOUT_MIN } from '../domain/cashouts';
import { pointsText } from '../domain/points';
import { REFERRAL_AWARD } from '../domain/referrals';
import { escapeMarkup as esc } from '../media/svg';
import { HOUR, MINUTE } from '../clock';

/**
 * What the invitation page takes as a code from its address: letters and digits, 4 to 16 of them
 * (the server issues six digits). Anything else is shown as no code at all, never written back.
 */
export const INVITATION_CODE = /^[0-9A-Za-z]{4,16}$/;

/** The app's start screen on this site; the pages' way back when there is no history to go back in. */
export const APP_HOME = '/#/tab/0';
/** The app's own scheme, for a phone that has the app installed. */
const APP_SCHEME = 'chowlet://';

// The one script of the pages, fixed text (values reach it through data- attributes only), allowed
// by its hash. Back goes back when the page was reached from somewhere, else to the app's home;
// the copy button copies its data-copy text and says so.
const SCRIPT = `(function () {
  document.querySelectorAll('[data-back]').forEach(function (link) {
    link.addEventListener('click', function (event) {
      if (history.length > 1) { event.preventDefault(); history.back(); }
    });
  });
  document.querySelectorAll('[data-copy]').forEach(function (button) {
    var label = button.textContent;
    var status = document.getElementById(button.getAttribute('data-status'));
    function done(ok) {
      button.textContent = ok ? '已复制' : label;
      if (status) status.textContent = ok ? '邀请码已复制，注册时粘贴即可' : '复制失败，请长按邀请码手动复制';
      if (ok) setTimeout(function () { button.textContent = label; }, 2000);
    }
    function fallback(text) {
      var area = document.createElement('textarea');
      area.value = text; area.setAttribute('readonly', ''); area.style.position = 'fixed'; area.style.opacity = '0';
      document.body.appendChild(area); area.select();
      var ok = false;
      try { ok = document.execCommand('copy'); } catch (e) { ok = false; }
      document.body.removeChild(area);
      done(ok);
    }
    button.addEventListener('click', function () {
      var text = button.getAttribute('data-copy');
      if (navigator.clipboard && window.isSecureContext) {
        navigator.clipboard.writeText(text).then(function () { done(true); }, function () { fallback(text); });
      } else {
        fallback(text);
      }
    });
  });
})();`;

/**
 * Covers exactly the string that render places between the script tags. The browser hashes the
 * element's whole text, so even a space or line break added around SCRIPT in the template would
 * stop it from running. Computed from the constant at load, the hash follows an edit of the script
 * by itself.
 */
const SCRIPT_HASH = createHash('sha256').update(SCRIPT).digest('base64');

/** Nothing but the pages' own styles and their one script; no frames, forms or outside loads. */
export const PAGE_CSP = [
  "default-src 'none'",
  "style-src 'unsafe-inline'",
  `script-src 'sha256-${SCRIPT_HASH}'`,
  "img-src 'self' data:",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

// The app's look: its bar, page ground, white cards and brand colours, light and dark.
const STYLE = `
:root{--brand:#c45000;--brand-text:#c45000;--red:#c8002a;--page:#f5f6f8;--card:#fff;--bar:#fff;--text:#222;--text2:#616161;--divider:#e6e6e6;--tint:#fff3e0;color-scheme:light dark}
@media (prefers-color-scheme:dark){:root{--brand-text:#ff8a3d;--red:#ff6b7a;--page:#111214;--card:#1c1d20;--bar:#1c1d20;--text:#f2f2f2;--text2:#a3a3a3;--divider:#2c2d31;--tint:#3a2616}}
*{box-sizing:border-box}
body{margin:0;background:var(--page);color:var(--text);font:15px/1.6 -apple-system,'PingFang SC','Noto Sans CJK SC','Microsoft YaHei','WenQuanYi Micro Hei',sans-serif;-webkit-text-size-adjust:100%}
.bar{position:sticky;top:0;z-index:1;display:flex;align-items:center;height:48px;padding:0 8px;background:var(--bar);border-bottom:1px solid var(--divider)}
.bar__back{display:flex;align-items:center;gap:2px;min-width:64px;height:44px;padding:0 8px;color:var(--text);text-decoration:none;font-size:15px}
.bar__back svg{width:22px;height:22px}
.bar__title{flex:1;margin:0;text-align:center;font-size:17px;font-weight:600;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.bar__end{min-width:64px}
main{padding:12px 12px 32px;max-width:560px;margin:0 auto}
.card{background:var(--card);border-radius:10px;padding:16px;margin-bottom:12px}
.card h2{margin:0 0 6px;font-size:17px}
.card p{margin:0;color:var(--text2)}
.lead{font-size:14px;color:var(--text2);margin:4px 4px 12px}
.button{display:block;width:100%;min-height:44px;border:0;border-radius:22px;padding:10px 16px;background:var(--brand);color:#fff;font:inherit;font-size:16px;font-weight:600;text-align:center;text-decoration:none;cursor:pointer}
.button--plain{background:transparent;color:var(--brand-text);border:1px solid var(--brand-text)}
.button + .button{margin-top:10px}
.small{display:block;margin-top:12px;text-align:center;font-size:13px;color:var(--text2)}
.small a{color:var(--brand-text)}
.flow{display:flex;flex-wrap:wrap;gap:4px;align-items:center;justify-content:center;margin:0 0 12px;font-size:13px;color:var(--text2)}
.flow b{color:var(--brand-text);font-weight:600}
.step{display:flex;gap:14px;align-items:flex-start}
.step svg{flex:none;width:72px;height:72px}
.step__no{display:inline-flex;align-items:center;justify-content:center;width:22px;height:22px;margin-right:6px;border-radius:50%;background:var(--brand);color:#fff;font-size:13px;vertical-align:2px}
.hero{text-align:center;padding:24px 16px}
.hero svg{width:120px;height:96px}
.code{margin:6px 0 14px;font-size:40px;font-weight:700;letter-spacing:6px;color:var(--brand-text);word-break:break-all;user-select:all}
.status{min-height:1.6em;margin:8px 0 0;font-size:13px;color:var(--text2);text-align:center}
`;

/**
 * currentColor draws the arrow in the link's text colour, so it follows the light and dark themes.
 * It is hidden from screen readers because the link carries its own label.
 */
const BACK_ICON =
  '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M15 5l-7 7 7 7" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/></svg>';

interface Page {
  /**
   * Plain text, unlike main: render escapes it, so a title escaped beforehand would show its
   * entities as text.
   */
  title: string;
  /** Markup of the page body, made of escaped values. */
  main: string;
}

/**
 * Puts a page into the shared shell. The title is escaped here in both places it appears, while
 * main goes in as it stands, so whoever builds a Page has to escape the values inside it. The
 * style and script also go in raw, since escaping could change the script's text and break its
 * match with the hash in PAGE_CSP. The empty span at the end of the bar has the same minimum width
 * as the back link, 64px, which balances the title between them.
 */
function render(page: Page): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="color-scheme" content="light dark">
<title>${esc(page.title)}</title>
<style>${STYLE}</style>
</head><body>
<header class="bar"><a class="bar__back" href="${esc(APP_HOME)}" data-back data-test="page-back" aria-label="返回">${BACK_ICON}返回</a><h1 class="bar__title">${esc(page.title)}</h1><span class="bar__end"></span></header>
<main>${page.main}</main>
<script>${SCRIPT}</script>
</body></html>`;
}

// Small drawings of the tutorial's steps, in the brand colours.
const drawings = {
  find: `<svg viewBox="0 0 72 72" aria-hidden="true"><rect x="4" y="10" width="64" height="52" rx="10" fill="#fff3e0"/><rect x="12" y="20" width="18" height="18" rx="4" fill="#c45000"/><rect x="34" y="22" width="26" height="5" rx="2" fill="#c45000"/><rect x="34" y="31" width="18" height="4" rx="2" fill="#ffb36b"/><rect x="12" y="44" width="30" height="8" rx="3" fill="#c43e00"/><path d="M56 36c-5 0-8 4-8 8 0 6 8 14 8 14s8-8 8-14c0-4-3-8-8-8z" fill="#c8002a"/><circle cx="56" cy="44" r="3" fill="#fff"/></svg>`,
  grab: `<svg viewBox="0 0 72 72" aria-hidden="true"><rect x="8" y="22" width="56" height="26" rx="13" fill="#c45000"/><text x="36" y="41" font-size="14" font-weight="bold" text-anchor="middle" fill="#fff">抢单</text><path d="M44 44l0 16 5-4 4 8 4-2-4-8 6 0z" fill="#222" stroke="#fff" stroke-width="1.5" stroke-linejoin="round"/><circle cx="16" cy="14" r="4" fill="#ffc94d"/><circle cx="58" cy="12" r="3" fill="#ffc94d"/></svg>`,
  order: `<svg viewBox="0 0 72 72" aria-hidden="true"><rect x="18" y="4" width="36" height="64" rx="7" fill="#37474f"/><rect x="21" y="10" width="30" height="50" rx="3" fill="#ffd54f"/><path d="M27 28h18l-2 18H29z" fill="#fff"/><path d="M31 28c0-5 2-8 5-8s5 3 5 8" fill="none" stroke="#fff" stroke-width="2"/><rect x="25" y="50" width="22" height="6" rx="3" fill="#c43e00"/></svg>`,
  upload: `<svg viewBox="0 0 72 72" aria-hidden="true"><rect x="6" y="14" width="40" height="48" rx="5" fill="#fff" stroke="#c45000" stroke-width="2.5"/><rect x="12" y="22" width="28" height="4" rx="2" fill="#c45000"/><rect x="12" y="31" width="20" height="4" rx="2" fill="#ffb36b"/><rect x="12" y="40" width="24" height="4" rx="2" fill="#ffb36b"/><circle cx="50" cy="48" r="16" fill="#c45000"/><path d="M50 56V41m-6 6l6-6 6 6" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/></svg>`,
  points: `<svg viewBox="0 0 72 72" aria-hidden="true"><ellipse cx="30" cy="54" rx="20" ry="7" fill="#c77800"/><ellipse cx="30" cy="48" rx="20" ry="7" fill="#ffc94d"/><ellipse cx="30" cy="42" rx="20" ry="7" fill="#c77800"/><ellipse cx="30" cy="36" rx="20" ry="7" fill="#ffc94d"/><circle cx="52" cy="24" r="14" fill="#137a40"/><path d="M45 24l5 5 9-10" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/></svg>`,
  packet: `<svg viewBox="0 0 120 96" aria-hidden="true"><rect x="30" y="8" width="60" height="80" rx="8" fill="#c8002a"/><path d="M30 30q30 18 60 0" fill="#a00022"/><circle cx="60" cy="40" r="12" fill="#ffc94d"/><text x="60" y="45" font-size="14" font-weight="bold" text-anchor="middle" fill="#a00022">¥</text></svg>`,
  gift: `<svg viewBox="0 0 120 96" aria-hidden="true"><rect x="26" y="38" width="68" height="50" rx="6" fill="#ffc94d"/><rect x="20" y="26" width="80" height="16" rx="4" fill="#c45000"/><rect x="54" y="26" width="12" height="62" fill="#c8002a"/><path d="M60 26c-14-20-30-12-22-2 4 4 22 2 22 2zm0 0c14-20 30-12 22-2-4 4-22 2-22 2z" fill="none" stroke="#c8002a" stroke-width="5" stroke-linejoin="round"/></svg>`,
};

/**
 * Its time and points figures come from the domain constants, so the text follows a change there,
 * while the tests state the expected figures literally and need the same change. It takes no input
 * and is called once, when fixedPages is set up.
 */
function tutorial(): Page {
  // Nothing is rounded here or below: a window of an hour and a half would read as 1.5 in the
  // text. The tests expect 6 hours and 10 minutes.
  const hours = UPLOAD_WINDOW_MS / HOUR;
  const minutes = FREE_CANCEL_MS / MINUTE;
  // Each entry holds a drawing's key, a title and a body. Typing the key by the drawings object
  // makes a misspelt name fail to compile instead of printing "undefined" on the page.
  const steps: [keyof typeof drawings, string, string][] = [
    [
      'find',
      '找店铺',
      '在首页看附近店铺的活动：实付满多少返多少积分、今天还剩几份、几点到几点可抢。可以按距离、品类和平台筛选，也可以搜索店名。',
    ],
    [
      'grab',
      '抢单',
      `点开活动，在时间段内点「抢单」并确认，订单就出现在「订单」页。抢单后${hours}小时内要上传资料，${minutes}分钟内可以免费取消。`,
    ],
    [
      'order',
      '去平台下单',
      '在订单上点平台按钮，跳到美团或饿了么找到这家店下单，实付金额要达到活动的「实付满」。下单前记得先领红包。',
    ],
    [
      'upload',
      '上传凭证',
      '外卖送达、订单完成后，在订单详情点「上传资料」：填平台订单号和实付金额，传两张订单截图；要求评价的活动再传一张评价截图。',
    ],
    [
      'points',
      '审核得积分，再提现',
      `审核通过后补贴积分发到您的账户，会员补贴更高。积分超过${pointsText(CASHOUT_MIN)}可以提现到支付宝，也可以用来开通会员。`,
    ],
  ];
  // The badge number is the position plus one, so inserting or moving a step renumbers the others.
  // The drawing is inserted raw because it is markup written above; title and body are text and
  // get escaped.
  const cards = steps
    .map(
      ([art, title, body], i) =>
        `<section class="card step" data-test="tutorial-step">${drawings[art]}<div><h2><span class="step__no">${i + 1}</span>${esc(title)}</h2><p>${esc(body)}</p></div></section>`,
    )
    .join('');
  // A separate list, not derived from steps: it has six labels for five cards, because the last
  // card covers both the review and the cash-out. A change to the steps has to be repeated here by
  // hand. Joining puts arrows only between labels, five in total, and keeps them from being read
  // aloud.
  const flow = ['找店铺', '抢单', '平台下单', '上传凭证', '审核得积分', '提现']
    .map((s) => `<b>${esc(s)}</b>`)
    .join('<span aria-hidden="true">→</span>');
  // The lead names the number of steps in fixed words, so it does not follow the length of the
  // list. The button has no data-back, so it goes to the start screen even when there is history
  // to return to.
  return {
    title: '新手教程',
    main: `<p class="lead">五步拿到第一笔补贴：</p><p class="flow">${flow}</p>${cards}<a class="button" href="${esc(APP_HOME)}">去首页抢单</a>`,
  };
}

/**
 * Expects a code that invitationCodeOf has accepted, or null for none. Null changes several places
 * together: both links lose their vc parameter, the card explains that a code is needed instead of
 * showing one with a copy button, and the register button drops its note about filling in the
 * code. An empty string would count as a code here, so the absence of one must be passed as null.
 */
function invitation(code: string | null): Page {
  const first = pointsText(REFERRAL_AWARD.first);
  // Code 123456 gives /register?vc=123456, and null gives plain /register with no empty parameter.
  // Encoding leaves letters and digits unchanged; it matters only if INVITATION_CODE is widened to
  // other characters.
  const register = code === null ? '/register' : `/register?vc=${encodeURIComponent(code)}`;
  const inApp = `${APP_SCHEME}register${code === null ? '' : `?vc=${encodeURIComponent(code)}`}`;
  // The button's data-status must equal the id of the paragraph after it, since the script uses it
  // to find where to report the result of copying. The script copies data-copy and not the visible
  // text. Without a code there is no copy button, so that part of the script finds nothing to
  // attach to.
  const codeCard =
    code === null
      ? `<p data-test="invite-no-code">这个链接里没有邀请码。请向邀请你的好友要一个邀请码，注册时填写。</p>`
      : `<p>好友的邀请码</p><div class="code" data-test="invite-code">${esc(code)}</div>` +
        `<button type="button" class="button button--plain" data-copy="${esc(code)}" data-status="copy-status" data-test="invite-copy">复制邀请码</button>` +
        `<p class="status" id="copy-status" role="status" aria-live="polite"></p>`;
  // The links were already encoded as addresses above; escaping them here is a second, separate
  // layer for their place inside an attribute.
  return {
    title: '邀请好友',
    main:
      `<section class="card hero">${drawings.gift}<h2>好友邀请你加入Chowlet</h2><p>附近店铺下单返积分，积分可提现</p></section>` +
      `<section class="card hero">${codeCard}</section>` +
      `<a class="button" href="${esc(register)}" data-test="invite-register">打开Chowlet注册${code === null ? '' : '（自动填写邀请码）'}</a>` +
      `<span class="small">已安装Chowlet？<a href="${esc(inApp)}" data-test="invite-open-app">在App中打开</a></span>` +
      `<section class="card" style="margin-top:16px"><h2>注册之后</h2><p>用邀请码注册后，抢单、下单、上传凭证，审核通过就得补贴积分。你完成首单时，邀请你的好友也会得到${esc(first)}积分奖励。</p><span class="small"><a href="/tutorial.html">看看新手教程</a></span></section>`,
  };
}

/**
 * The platform name is escaped at each use in main but left raw in the title, because render
 * escapes the title itself. Doing it in both places would garble a name containing a character
 * such as an ampersand.
 */
function redPacket(platform: string): Page {
  return {
    title: `${platform}红包`,
    main:
      `<section class="card hero">${drawings.packet}<h2>${esc(platform)}外卖红包</h2><p>下单前先领${esc(platform)}红包，下单时自动抵扣。</p></section>` +
      `<section class="card"><h2>抢单活动怎么用红包</h2><p>活动看的是实付金额：用了红包以后，实付仍要达到活动的「实付满」，补贴才能发放。</p><span class="small">红包的金额和使用规则以${esc(platform)}的活动页为准。</span></section>` +
      `<a class="button" href="${esc(APP_HOME)}" data-back>返回Chowlet</a>`,
  };
}

/**
 * Evaluated while the module loads, so APP_HOME has to be defined before this point.
 */
const contact: Page = {
  title: '联系客服',
  main: `<section class="card"><h2>联系客服</h2><p>使用过程中有疑问？请通过微信添加客服，工作时间 9:00-21:00。</p></section><a class="button" href="${esc(APP_HOME)}" data-back>返回Chowlet</a>`,
};

/**
 * The common exit for these pages, so they all carry the same headers. The policy belongs with the
 * HTML that render makes, as its hash admits that script alone. nosniff holds the browser to the
 * declared type, and no-cache lets it keep a copy but makes it check with the server before using
 * it again. The HTML is put together anew for each reply, even for the fixed pages.
 */
function send(reply: FastifyReply, page: Page) {
  return reply
    .type('text/html; charset=utf-8')
    .header('content-security-policy', PAGE_CSP)
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'no-cache')
    .send(render(page));
}

/** The code from the page's address, or null when there is none or it is not a code. */
export function invitationCodeOf(query: unknown): string | null {
  // The cast checks nothing at run time; the optional chaining covers a null or undefined query,
  // and the next line tests whatever value is found.
  const vc = (query as { vc?: unknown } | null)?.vc;
  // A parameter sent twice, as in vc=123456&vc=654321, arrives as an array and fails the type
  // check, so neither value is picked. An empty value fails the minimum of 4 characters, 17 digits
  // fail the maximum of 16, and full-width digits lie outside the accepted ranges.
  return typeof vc === 'string' && INVITATION_CODE.test(vc) ? vc : null;
}

/**
 * Pages that do not depend on the request, built once at load, so the drawings and constants they
 * use must be defined above. An entry added here gets its route and its place in WEB_PAGE_PATHS
 * without further changes.
 */
const fixedPages: Record<string, Page> = {
  '/contact.html': contact,
  '/tutorial.html': tutorial(),
  '/hongbao/meituan.html': redPacket('美团'),
  '/hongbao/eleme.html': redPacket('饿了么'),
};

export const webPageRoutes: FastifyPluginAsync = async (app) => {
  for (const [path, page] of Object.entries(fixedPages)) {
    // path and page are new bindings in each turn of the loop, so each handler keeps its own page.
    app.get(path, async (_request, reply) => send(reply, page));
  }
  // Built per request because its content depends on the address. An unusable code is not an
  // error: the reply is still 200, with the page that says no code was found.
  app.get('/invite.html', async (request, reply) => send(reply, invitation(invitationCodeOf(request.query))));
};

/**
 * The invitation path is written out because its route is registered apart from fixedPages;
 * renaming that route means changing it here too. The tests run their shared checks over this
 * list, so a path left out of it would miss them.
 */
export const WEB_PAGE_PATHS = ['/invite.html', ...Object.keys(fixedPages)];
