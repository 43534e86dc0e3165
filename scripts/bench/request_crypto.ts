/**
 * `npm run bench:request-crypto`: what the request channel's own cryptography costs in the browser,
 * against the same work done by Node's `crypto`. One unit of work is one `Request.post` of a list
 * with a 100 KB answer: sign the request (MD5 of the signing text) and open the answer (Base64 →
 * AES-256-ECB/PKCS#7 keyed with the sign → UTF-8 → JSON).
 *
 * The browser side is the channel's real code (`sign`, `decryptPayload`), bundled for production
 * by Vite and run in Chromium; the Node side is `createHash('md5')` and
 * `createDecipheriv('aes-256-ecb')` with the same inputs. Each side runs many iterations after a
 * warm-up; the figure is the ratio of the medians. Target: at most 3.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createCipheriv, createDecipheriv, createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { launchBrowser, phoneContext } from '../../e2e/browser';

const TARGET = 3;
const PAYLOAD_BYTES = 100 * 1024;
const WARM_UP = 30;
const ITERATIONS = 300;
const SECRET = 'BenchOnlySignSecret0000000000000';
const TIMESTAMP = '1766190000';
const FIELDS = {
  category: '全部品类',
  lat: 39.918982,
  lon: 116.442491,
  order: '综合排序',
  page: 3,
  platform_filter: '全平台',
};

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

/** A page of shops as JSON, padded with more shops until it is about 100 KB. */
function answerJson(): string {
  const shops: object[] = [];
  for (let i = 0; JSON.stringify(shops).length < PAYLOAD_BYTES; i++) {
    shops.push({
      id: i,
      name: `测试店铺 ${i} 号`,
      address: '北京市东城区建国门内大街 8 号',
      distance: (i / 10).toFixed(2),
      logo: `http://127.0.0.1/cos/chow/shop/${i}/logo.png`,
      activities: [
        { id: i * 2, platform_type: '美团', full_amount: '25.00', sub_amount: '12.00', surplus: 5 },
      ],
    });
  }
  return JSON.stringify(shops);
}

/** The channel's signing and payload code, as the entry of a bundle of its own. */
const ENTRY = `import { decryptPayload } from '@/common/request/payload';
import { double, sign, signingText } from '@/common/request/signing';

// Plain JSON fields as the channel takes them: lat and lon are doubles, other numbers integers.
function fieldsOf(raw) {
  return Object.fromEntries(
    Object.entries(raw).map(([k, v]) => [k, typeof v === 'number' && (k === 'lat' || k === 'lon') ? double(v) : v]),
  );
}

window.__channel = {
  signFields: (timestamp, raw, secret) => sign(timestamp, fieldsOf(raw), secret),
  // The text that is hashed into the sign.
  signedText: (timestamp, raw, secret) => timestamp + '.' + signingText(fieldsOf(raw)) + '.' + secret,
  decryptPayload,
};
`;

/** The channel's signing and payload code as one production ES module text. */
async function channelBundle(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'chowlet-bench-crypto-'));
  const srcDir = mkdtempSync(join(tmpdir(), 'chowlet-bench-crypto-src-'));
  const entry = join(srcDir, 'entry.js');
  writeFileSync(entry, ENTRY);
  try {
    await build({
      root: process.cwd(),
      configFile: false,
      logLevel: 'warn',
      resolve: { alias: { '@': join(process.cwd(), 'src') } },
      build: {
        outDir,
        emptyOutDir: true,
        minify: true,
        lib: {
          entry,
          formats: ['es'],
          fileName: 'channel',
        },
      },
    });
    const file = readdirSync(outDir).find((f) => f.endsWith('.js'))!;
    return readFileSync(join(outDir, file), 'utf8');
  } finally {
    rmSync(outDir, { recursive: true, force: true });
    rmSync(srcDir, { recursive: true, force: true });
  }
}

interface BrowserRun {
  sign: string;
  samplesMs: number[];
  length: number;
}

/** Opens a page with the channel's code; the caller closes the browser. */
async function channelPage(code: string) {
  const browser = await launchBrowser();
  const context = await phoneContext(browser, 'http://127.0.0.1');
  const page = await context.newPage();
  await page.setContent('<!doctype html><title>bench</title>');
  await page.addScriptTag({ type: 'module', content: `${code}\nwindow.__benchReady = true;` });
  await page.waitForFunction('window.__benchReady === true');
  return { browser, page };
}

function nodeRun(text: string, ciphertext: string): BrowserRun {
  const one = () => {
    const s = createHash('md5').update(text, 'utf8').digest('hex');
    const decipher = createDecipheriv('aes-256-ecb', Buffer.from(s, 'utf8'), null);
    const plain = Buffer.concat([decipher.update(Buffer.from(ciphertext, 'base64')), decipher.final()]);
    return { s, payload: JSON.parse(plain.toString('utf8')) as unknown[] };
  };
  for (let i = 0; i < WARM_UP; i++) one();
  const samplesMs: number[] = [];
  let last = one();
  for (let i = 0; i < ITERATIONS; i++) {
    const t = performance.now();
    last = one();
    samplesMs.push(performance.now() - t);
  }
  return { sign: last.s, samplesMs, length: last.payload.length };
}

const json = answerJson();
const { browser, page } = await channelPage(await channelBundle());
let web: BrowserRun;
let node: BrowserRun;
try {
  // The text the channel hashes, from its own code, so that Node signs exactly the same input.
  // (Page code is passed as text: tsx would wrap a function in helpers the page does not have.)
  const text = (await page.evaluate(
    `window.__channel.signedText(${JSON.stringify(TIMESTAMP)}, ${JSON.stringify(FIELDS)}, ${JSON.stringify(SECRET)})`,
  )) as string;
  const key = createHash('md5').update(text, 'utf8').digest('hex');
  const cipher = createCipheriv('aes-256-ecb', Buffer.from(key, 'utf8'), null);
  const ciphertext = Buffer.concat([cipher.update(json, 'utf8'), cipher.final()]).toString('base64');

  node = nodeRun(text, ciphertext);
  await page.evaluate(`window.__ciphertext = ${JSON.stringify(ciphertext)}`);
  web = (await page.evaluate(`(() => {
    const api = window.__channel;
    const one = () => {
      const s = api.signFields(${JSON.stringify(TIMESTAMP)}, ${JSON.stringify(FIELDS)}, ${JSON.stringify(SECRET)});
      return { s, payload: api.decryptPayload(window.__ciphertext, s) };
    };
    for (let i = 0; i < ${WARM_UP}; i++) one();
    const samplesMs = [];
    let last = one();
    for (let i = 0; i < ${ITERATIONS}; i++) {
      const t = performance.now();
      last = one();
      samplesMs.push(performance.now() - t);
    }
    return { sign: last.s, samplesMs, length: last.payload.length };
  })()`)) as BrowserRun;
} finally {
  await browser.close();
}
// Both sides must have done the same work: the same sign, the same list.
if (web.sign !== node.sign || web.length !== node.length) {
  throw new Error(
    `the browser and Node disagree: sign ${web.sign} vs ${node.sign}, ${web.length} vs ${node.length} shops`,
  );
}
const webMs = median(web.samplesMs);
const nodeMs = median(node.samplesMs);
const ratio = webMs / nodeMs;
console.log(
  `Request.post cryptography on a ${(json.length / 1024).toFixed(0)} KB answer (${node.length} shops), median of ${ITERATIONS}:`,
);
console.log(`  browser (the channel's sign + decryptPayload, Chromium): ${webMs.toFixed(3)} ms`);
console.log(`  Node crypto (MD5 + aes-256-ecb + JSON.parse):            ${nodeMs.toFixed(3)} ms`);
console.log(`  ratio ${ratio.toFixed(2)} (target ≤ ${TARGET}: ${ratio <= TARGET ? 'met' : 'MISSED'})`);
if (ratio > TARGET) process.exitCode = 1;
