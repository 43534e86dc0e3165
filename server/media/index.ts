export { bannerPng, detailPng, logoPng, qrPng } from './png';
export { pick, randomInt, seededRandom, seedFrom } from './seeded_random';
