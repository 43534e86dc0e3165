/** The hand-written part of the demo data: shop names by category, activity kinds, packages, banners. */
import { CASHOUT_MIN } from '../domain/cashouts';
import { pointsText } from '../domain/points';
import { REFERRAL_AWARD } from '../domain/referrals';
import type { RewardRules } from '../media/rules_svg';

/**
 * Supplies the fixed names, figures and texts that demo content is made from, and composes the
 * text of the reward-rules picture. Apart from rewardRules(), it is plain data without ids or
 * state. Amounts of points in the banner and the rules are taken from the domain constants through
 * pointsText, so those texts follow when a constant changes. Package prices and the rest of the
 * wording are written out by hand.
 */
export const DEMO_CENTRE = { lat: 39.918982, lon: 116.442491 };
/**
 * Roughly 1,000 km from the other centre, so shops placed near one are far outside the
 * surroundings of the other.
 */
export const SHANGHAI_CENTRE = { lat: 31.230416, lon: 121.473701 };

/**
 * Keyed by category label, with 11, 9, 9 and 8 names, 37 in all. The seed test expects at least 35
 * shops around the demo position, so there is little room for removing names.
 */
export const shopNames: Record<string, readonly string[]> = {
  快餐简餐: [
    '福满楼盖浇饭',
    '老王家饺子馆',
    '湘味坊小炒',
    '粤香烧腊饭',
    '川味小厨',
    '黄记焖锅饭',
    '巷口牛肉面',
    '家常菜小馆',
    '东北大拌菜',
    '一碗好粥',
    '鲜虾云吞铺',
  ],
  茶饮水果: [
    '果然鲜水果捞',
    '茶语时光',
    '柠檬工坊',
    '鲜果时间',
    '一杯芋圆',
    '椰子的夏天',
    '山野奶茶铺',
    '橙心橙意',
    '莓好果切',
  ],
  炸鸡小吃: [
    '韩式炸鸡屋',
    '脆皮鸡排店',
    '串串香小站',
    '老街烤冷面',
    '炸串大王',
    '章鱼小丸子',
    '麻辣香锅坊',
    '手抓饼小铺',
    '鸡腿堡工坊',
  ],
  轻食沙拉: [
    '绿野轻食',
    '沙拉工坊',
    '能量碗',
    '牛油果厨房',
    '谷物碗碗',
    '轻盈一餐',
    '低卡便当',
    '鸡胸肉研究所',
  ],
};

/**
 * The category stands on each entry here, spelled exactly like the keys of shopNames, so both
 * lists share the same four labels.
 */
export const shanghaiShopNames: readonly { name: string; category: string }[] = [
  { name: '弄堂生煎铺', category: '快餐简餐' },
  { name: '外滩茶饮', category: '茶饮水果' },
  { name: '静安炸鸡', category: '炸鸡小吃' },
  { name: '徐汇轻食', category: '轻食沙拉' },
  { name: '本帮面馆', category: '快餐简餐' },
];

/** Daily grabbing windows; the first ones are open all day so that grabbing works at any hour. */
export const windows: readonly [string, string][] = [
  ['00:00', '23:59'],
  ['00:00', '23:59'],
  ['10:00', '14:00'],
  ['11:00', '13:30'],
  ['17:00', '20:30'],
  ['14:00', '17:00'],
  ['09:00', '22:00'],
];

/**
 * `tips` does not identify an entry: '纯订单' occurs once with an empty remark and once with a note.
 * The seed test needs at least one activity with that text.
 */
export const proofKinds: readonly { tips: string; remark: string }[] = [
  { tips: '纯订单', remark: '' },
  { tips: '带图好评', remark: '五星好评，带2张菜品图，评价不少于15字' },
  { tips: '文字好评', remark: '五星好评，评价不少于20字，不要提及返利' },
  { tips: '纯订单', remark: '请勿备注返利相关字眼' },
  { tips: '带图好评', remark: '需评价口味和包装，带1张实拍图' },
];

/**
 * `original` and `selling` are whole points, while the vip_goods table counts in hundredths: a
 * selling price of 30 here is 3000 there, so it has to be multiplied by 100 when stored.
 */
export const vipPackages = [
  {
    title: '月卡会员',
    desc: '30天会员，补贴更高',
    product_id: 'vip_month',
    original: 45,
    selling: 30,
    days: 30,
  },
  {
    title: '季卡会员',
    desc: '90天会员，提现免手续费',
    product_id: 'vip_quarter',
    original: 135,
    selling: 80,
    days: 90,
  },
  {
    title: '年卡会员',
    desc: '365天会员，优先审核',
    product_id: 'vip_year',
    original: 540,
    selling: 288,
    days: 365,
  },
] as const;

/**
 * Type 1 links are route names of the app; type 0 links are addresses, made absolute when listed.
 * The name is the banner's headline; the rest is what its picture shows.
 */
export const banners = [
  {
    name: '新人首单补贴',
    type: 0,
    link: '/tutorial.html',
    picture: {
      line: '抢单下单传截图，补贴可提现',
      action: '看教程',
      art: 'bowl',
      from: '#e8590c',
      to: '#c43e00',
    },
  },
  {
    name: '会员日补贴翻倍',
    type: 1,
    link: '/vip',
    picture: {
      line: '开通会员，每单补贴全额到账',
      action: '开通会员',
      art: 'crown',
      from: '#c8002a',
      to: '#7b1035',
    },
  },
  {
    name: '邀请好友得积分',
    type: 1,
    link: '/invite',
    picture: {
      line: `好友完成首单，你得${pointsText(REFERRAL_AWARD.first)}积分`,
      action: '去邀请',
      art: 'gift',
      from: '#b36b00',
      to: '#c45000',
    },
  },
] as const;

/** What the reward-rules picture says: the rules the server applies, with its own figures. */
export function rewardRules(): RewardRules {
  // Formatted once and used in both the highlight and the rules, so the two cannot disagree. With
  // awards of 4 and 1 points the highlight reads 4 and the rule on later orders reads 1.
  const first = pointsText(REFERRAL_AWARD.first);
  const later = pointsText(REFERRAL_AWARD.later);
  return {
    title: '推广大使 奖励规则',
    highlight: { before: '好友完成首单 您得', figure: first, after: '积分' },
    rules: [
      {
        title: '邀请好友',
        body: '在「推荐有奖」页复制邀请链接、分享小程序码或复制邀请码，发给还没有注册的好友。',
      },
      {
        title: '好友注册',
        body: '好友打开邀请链接注册，或注册时填写您的邀请码，就成为您邀请的好友。邀请码只能在注册时填写。',
      },
      {
        title: '首单奖励',
        body: `好友的第一笔订单审核通过、补贴发放后，您得${first}积分。`,
      },
      {
        title: '持续奖励',
        body: `好友之后每完成一笔订单，您再得${later}积分，次数不限。`,
      },
      {
        title: '到账与查看',
        body: '奖励自动计入您的积分，在「推荐列表」的「好友订单」里可以看到每一笔；还没下单的好友在「未下单」里。',
      },
      {
        title: '积分用途',
        body: `积分超过${pointsText(CASHOUT_MIN)}可提现到支付宝，每天一次；也可以用积分开通会员。`,
      },
    ],
    footnote: '好友取消或作废的订单不计奖励。',
  };
}

export const friendNames = ['小李', '阿强', 'Lucy', '大胖'] as const;
