/**
 * Image sources of the full-screen viewer: how many images there are, the address of each and the
 * one shown first.
 */
export interface ImageProvider {
  readonly imageCount: number;
  readonly initialIndex: number;
  /** An address an <img> can show. */
  imageAt(index: number): string;
  /** Frees what the source holds once the viewer has closed. */
  release?(): void;
}

function startIndex(initialIndex: number, count: number): number {
  return Number.isInteger(initialIndex) && initialIndex >= 0 && initialIndex < count ? initialIndex : 0;
}

function itemAt<T>(list: readonly T[], index: number): T {
  if (!Number.isInteger(index) || index < 0 || index >= list.length) {
    throw new RangeError(`No image at index ${index} of ${list.length}`);
  }
  return list[index]!;
}

/** Network images by address. */
export class CustomImageProvider implements ImageProvider {
  readonly initialIndex: number;
  constructor(
    readonly urls: readonly string[],
    initialIndex = 0,
  ) {
    this.initialIndex = startIndex(initialIndex, urls.length);
  }
  get imageCount(): number {
    return this.urls.length;
  }
  imageAt(index: number): string {
    return itemAt(this.urls, index);
  }
}

/** Images bundled with the app, by their built address (an `import x from '@/assets/…'`). */
export class CustomImageAssetProvider implements ImageProvider {
  readonly initialIndex: number;
  constructor(
    readonly assets: readonly string[],
    initialIndex = 0,
  ) {
    this.initialIndex = startIndex(initialIndex, assets.length);
  }
  get imageCount(): number {
    return this.assets.length;
  }
  imageAt(index: number): string {
    return itemAt(this.assets, index);
  }
}

/** One image from memory (bytes or a blob) or an address; memory is shown through an object URL. */
export class SingleImageProvider implements ImageProvider {
  readonly initialIndex = 0;
  readonly imageCount = 1;
  private url: string | null = null;
  constructor(private readonly image: Uint8Array | Blob | string) {}
  imageAt(index: number): string {
    if (index !== 0) throw new RangeError(`No image at index ${index} of 1`);
    if (typeof this.image === 'string') return this.image;
    this.url ??= URL.createObjectURL(
      this.image instanceof Blob ? this.image : new Blob([this.image.slice()], { type: 'image/*' }),
    );
    return this.url;
  }
  release(): void {
    if (this.url) URL.revokeObjectURL(this.url);
    this.url = null;
  }
}
