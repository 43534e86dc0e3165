/** Names stored images after their content. */
import { sha1 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';

/** WebCrypto exists only in secure contexts (https, localhost); elsewhere the pure code hashes. */
function subtle(): SubtleCrypto | null {
  return typeof crypto !== 'undefined' && crypto.subtle ? crypto.subtle : null;
}

export const FileHash = {
  /** The SHA-1 of the bytes as 40 lower-case hexadecimal digits. */
  async hashFrom(bytes: Uint8Array): Promise<string> {
    const webCrypto = subtle();
    if (webCrypto) {
      try {
        // A copy, so that a view into a larger or shared buffer hashes only its own bytes.
        const digest = await webCrypto.digest('SHA-1', bytes.slice());
        return bytesToHex(new Uint8Array(digest));
      } catch {
        // Some engines refuse SHA-1 in WebCrypto; fall through to the pure implementation.
      }
    }
    return bytesToHex(sha1(bytes));
  },
};
