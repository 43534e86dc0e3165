/** Steps the account browser tests share: alerts, typing into fields, reading the stored session. */
import type { Screen } from './lang/screen';

/** Waits for the open alert and returns its message text. */
export async function alertText(screen: Screen): Promise<string> {
  const message = screen.find('.van-dialog .van-dialog__message').last();
  await message.waitFor({ state: 'visible' });
  return (await message.text()).trim();
}

/** Taps the open dialog's confirm button and waits for the dialog to go. */
export async function confirmDialog(screen: Screen): Promise<void> {
  await screen.find('.van-dialog .van-dialog__confirm').last().tap();
  await screen.find('.van-dialog').last().waitFor({ state: 'hidden' });
}

/** Fills the input inside the element with this data-test value. */
export async function fill(screen: Screen, testId: string, text: string): Promise<void> {
  await screen.find(`[data-test="${testId}"] input`).fill(text);
}

/**
 * Everything the page keeps in its local stores, as text: localStorage (where Preferences live on
 * the web) and every record of every IndexedDB store.
 */
export async function storedTexts(screen: Screen): Promise<string[]> {
  return screen.evaluate(async () => {
    const out: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      out.push(`${key}=${localStorage.getItem(key)}`);
    }
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(storeName).objectStore(storeName).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        for (const value of values) {
          // A CryptoKey shows its properties; its secret bytes cannot be read at all.
          const shown =
            value instanceof CryptoKey
              ? `CryptoKey(${value.type}, extractable=${value.extractable})`
              : JSON.stringify(value);
          out.push(`${info.name}/${storeName}=${shown}`);
        }
      }
      db.close();
    }
    return out;
  });
}
