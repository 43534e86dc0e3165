/**
 * Image addresses the app sends (avatar, proof screenshots, review picture). Only an address of our
 * own object storage that names an uploaded image of the right kind is taken, and only its object
 * key is kept: answers build the address afresh for whoever reads it, so the host a caller wrote
 * into an address never reaches another user.
 */
import { refuse } from './refusal';
import { parseUploadKey, type UploadKind } from '../storage';

/** Checks one image address and returns its object key; refuses it with "<what>地址无效，请重新上传". */
export type ImageKeyOf = (address: string, kind: UploadKind, what: string) => string;

/**
 * The checker for one call. `bases` are the storage addresses the app may have built its address on
 * (each ending in "/"); `exists` says whether an object is stored under a key.
 */
export function imageKeyChecker(bases: readonly string[], exists: (key: string) => boolean): ImageKeyOf {
  return (address, kind, what) => {
    const text = address.trim();
    const base = bases.find((b) => text.startsWith(b));
    const key = base === undefined ? '' : text.slice(base.length);
    if (parseUploadKey(key)?.kind !== kind || !exists(key)) refuse(`${what}地址无效，请重新上传`);
    return key;
  };
}
