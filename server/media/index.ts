export { bannerPng, detailPng, logoPng, qrPng, staticMapPng, type StaticMapPicture } from './png';
export { pick, randomInt, seededRandom, seedFrom } from './seeded_random';
