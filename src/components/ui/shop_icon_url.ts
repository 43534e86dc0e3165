/** The image service's instruction: convert to TPG and crop 160 × 160 around the centre. */
export const SHOP_ICON_SUFFIX = '?imageMogr2/format/tpg/crop/160x160/gravity/center';

/** The address a shop logo is shown from, or null when there is no logo. */
export function shopIconUrl(logo: string | null | undefined): string | null {
  return logo ? logo + SHOP_ICON_SUFFIX : null;
}
