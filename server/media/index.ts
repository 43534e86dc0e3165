export { bannerSvg } from './banner_svg';
export { detailPng, qrPng, staticMapPng, type StaticMapPicture } from './png';
export { rewardRulesSvg } from './rules_svg';
export { orderScreenshotSvg } from './screenshot_svg';
export { dishSvg, logoSvg, storefrontSvg } from './shop_svg';
export { pick, randomInt, seededRandom, seedFrom } from './seeded_random';
