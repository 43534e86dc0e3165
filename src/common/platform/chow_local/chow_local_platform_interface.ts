/** The platform side of the plug-in: one shared implementation, replaceable in tests. */
export abstract class ChowLocalPlatform {
  abstract jumpMiniProgram(id: string, name: string): void;

  private static current: ChowLocalPlatform | null = null;
  private static factory: (() => ChowLocalPlatform) | null = null;

  /** The shared implementation, made by the default factory on first use. */
  static get instance(): ChowLocalPlatform {
    if (!ChowLocalPlatform.current) {
      if (!ChowLocalPlatform.factory) throw new Error('ChowLocalPlatform has no default implementation');
      ChowLocalPlatform.current = ChowLocalPlatform.factory();
    }
    return ChowLocalPlatform.current;
  }

  static set instance(next: ChowLocalPlatform) {
    ChowLocalPlatform.current = next;
  }

  static setDefaultFactory(factory: () => ChowLocalPlatform): void {
    ChowLocalPlatform.factory = factory;
  }
}
