// @vitest-environment node
// The import directions are lint rules; these cases lint one-line files at real places in the tree,
// so a rule that stopped matching (a renamed folder, a broken pattern) shows here.
import { mkdirSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { afterAll, describe, expect, it } from 'vitest';

/**
 * Resolving '..' against a file URL gives the parent folder with its trailing slash, which is why
 * the paths below join root and folder without a separator.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
// A page area that appears after the rules were written: the rules find it by its folder, which
// must exist before the first lint loads them.
const NEW_AREA = 'zz_lint_planted_area';
// The same for a folder of common/ that is not in the row: it sits above all of the row.
const NEW_COMMON = 'zz_lint_planted_folder';
for (const folder of [`src/pages/${NEW_AREA}`, `src/common/${NEW_COMMON}`]) {
  // lint_boundaries.js lists the folders once, when it is loaded, so these are made while this
  // module is evaluated and not in a test. The recursive option also accepts a folder that is
  // still there from an interrupted run.
  mkdirSync(`${root}${folder}`, { recursive: true });
  // Registered once per folder, right after it is made. With force, a folder that is already gone
  // does not fail the clean-up.
  afterAll(() => rmSync(`${root}${folder}`, { recursive: true, force: true }));
}
/**
 * One instance serves all cases. Its cwd is the repository root, so the configuration and the
 * relative paths in the tables are resolved from there, wherever the tests were started.
 */
const eslint = new ESLint({ cwd: root });

/**
 * The boundaries are split over two rules: the first sees static import statements, the second
 * import('…') expressions. Messages of other rules, such as one about style in the generated text,
 * must not count as a crossing.
 */
const RULES = ['no-restricted-imports', 'no-restricted-syntax'];

/**
 * Lints a generated file holding one import and returns the boundary messages it raised, so an
 * empty array means the import is allowed. The text is passed in memory and nothing is written at
 * filePath, which need not exist; the path serves to select the configuration entries that apply.
 */
async function crossings(filePath: string, specifier: string, dynamic = false): Promise<string[]> {
  // Both forms bind x, so the text that follows can use it in the same way whichever kind of
  // import is being tried.
  const code = dynamic ? `const x = () => import('${specifier}');\n` : `import { x } from '${specifier}';\n`;
  // A Vue file needs its code inside a script block, and script setup does not allow exports, so
  // there x is used by calling it. A plain module exports it instead.
  const text = filePath.endsWith('.vue')
    ? `<script setup lang="ts">\n${code}x();\n</script>\n`
    : `${code}export { x };\n`;
  const results = await eslint.lintText(text, { filePath });
  // A message that comes from no rule has a null ruleId; the empty string put in its place matches
  // neither name.
  return results[0]!.messages.filter((m) => RULES.includes(m.ruleId ?? '')).map((m) => m.message);
}

describe('import directions', () => {
  // Each row is the importing file, the specifier and whether it is allowed. The allowed rows
  // matter as much as the others, since they catch a pattern that has grown too wide. The patterns
  // look at the specifier's text, not at the file it resolves to: from src/common/platform/amap/,
  // '../../dialog/my_dialog' is caught because dialog comes after platform in the row, while
  // '../device' passes because device is no folder of common/. Likewise
  // '../message/message_controller' from src/pages/me/invite/ passes only while no page area is
  // called message.
  it.each([
    // models import nothing of ours
    ['src/models/shop.ts', '@/common/base/utils', false],
    ['src/models/shop.ts', '../common/base/utils', false],
    ['src/models/shop.ts', './token', true],
    ['src/models/shop.ts', '@/models/token', true],
    ['src/models/shop.ts', 'vue', true],
    // common imports models only
    ['src/common/upload/x.ts', '@/components/ui/ShopIcon.vue', false],
    ['src/common/upload/x.ts', '../../components/ui/ShopIcon.vue', false],
    ['src/common/dialog/x.ts', '@/pages/me/me_controller', false],
    ['src/common/message/x.ts', '@/app/route_config', false],
    ['src/common/message/x.ts', '../../app/router', false],
    ['src/common/message/x.ts', '@/tab_page/tabs', false],
    ['src/common/request/x.ts', '@/components/ui/ShopIcon.vue', false],
    ['src/common/upload/x.ts', '@/models/shop', true],
    ['src/common/upload/x.ts', '../global/navigator', true],
    ['src/common/platform/x.ts', './app_info', true],
    ['src/common/platform/x.ts', '@capacitor/app', true],
    // inside common: base imports nothing of the app
    ['src/common/base/x.ts', '@/models/shop', false],
    ['src/common/base/x.ts', '../global/navigator', false],
    ['src/common/base/x.ts', '@/common/config/settings', false],
    ['src/common/base/x.ts', '@/components/ui/ShopIcon.vue', false],
    ['src/common/base/x.ts', './report', true],
    ['src/common/base/x.ts', 'vue', true],
    // … and each folder of the row imports only those before it
    ['src/common/config/x.ts', '@/common/platform/device', false],
    ['src/common/config/x.ts', '@/common/base/report', true],
    ['src/common/platform/x.ts', '@/common/storage/storage', false],
    ['src/common/platform/x.ts', '../global/session', false],
    ['src/common/platform/amap/x.ts', '../../dialog/my_dialog', false],
    ['src/common/platform/amap/x.ts', '../../../common/request/api', false],
    ['src/common/platform/x.ts', '@/common/config/settings', true],
    ['src/common/platform/amap/x.ts', '../device', true],
    ['src/common/platform/x.ts', '@/models/my_position', true],
    ['src/common/storage/x.ts', '@/common/global/session', false],
    ['src/common/storage/x.ts', '../platform/preferences', true],
    ['src/common/global/x.ts', '@/common/dialog/my_dialog', false],
    ['src/common/global/x.ts', '../storage/storage', true],
    ['src/common/dialog/x.ts', '@/common/request/api', false],
    ['src/common/dialog/x.ts', '../request/api', false],
    ['src/common/dialog/x.ts', '@/common/global/back_layers', true],
    ['src/common/dialog/x.ts', '@/common/storage/storage', true],
    ['src/common/request/x.ts', '@/common/upload/file_upload', false],
    ['src/common/request/x.ts', '../error_reporting/error_reporting', false],
    ['src/common/request/x.ts', '@/common/message/apns', false],
    ['src/common/request/x.ts', '@/common/dialog/my_dialog', true],
    ['src/common/request/x.ts', '@/common/base/report', true],
    // the folders outside the row may import all of it, and a new one is outside it
    ['src/common/upload/x.ts', '@/common/request/api', true],
    ['src/common/e2e_hooks/x.ts', '@/common/upload/file_upload', true],
    ['src/common/request/x.ts', `@/common/${NEW_COMMON}/x`, false],
    ['src/common/global/x.ts', `../${NEW_COMMON}/x`, false],
    [`src/common/${NEW_COMMON}/x.ts`, '@/common/request/api', true],
    [`src/common/${NEW_COMMON}/x.ts`, '@/pages/me/me_controller', false],
    // components import common and models
    ['src/components/x.ts', '@/pages/home/home_controller', false],
    ['src/components/x.ts', '../pages/home/home_controller', false],
    ['src/components/x.ts', '@/app/route_config', false],
    ['src/components/ui/x.ts', '../../app/router', false],
    ['src/components/x.ts', '@/common/global/route_stack', true],
    ['src/components/x.ts', '@/models/shop', true],
    ['src/components/x.vue', '@/common/request/request', false],
    // pages import components, common and models, and their own area only
    ['src/pages/me/x.ts', '@/app/router', false],
    ['src/pages/me/x.ts', '../../app/route_config', false],
    ['src/pages/me/x.ts', '@/tab_page/my_tab_controller', false],
    ['src/pages/me/x.ts', '@/pages/order/order_controller', false],
    ['src/pages/me/x.ts', '../order/order_controller', false],
    ['src/pages/me/invite/x.ts', '../../order/order_controller', false],
    ['src/pages/me/invite/x.ts', '../../../pages/login/login_controller', false],
    ['src/pages/me/invite/x.ts', '../message/message_controller', true],
    ['src/pages/me/x.ts', '@/pages/me/me_controller', true],
    ['src/pages/me/x.ts', '@/components/app_bar_back', true],
    ['src/pages/me/x.ts', '@/common/global/navigator', true],
    ['src/pages/me/x.vue', '@/common/request/request', false],
    ['src/pages/me/x.vue', '@/common/request/api', true],
    // controllers too go through Api
    ['src/pages/me/me_x_controller.ts', '@/common/request/request', false],
    ['src/pages/order/x.ts', '../../common/request/request', false],
    ['src/components/x.ts', '@/common/request/request', false],
    ['src/pages/me/me_x_controller.ts', '@/common/request/api', true],
    // an area added later is held like the others
    [`src/pages/${NEW_AREA}/x.ts`, '@/pages/me/me_controller', false],
    [`src/pages/${NEW_AREA}/x.ts`, '@/app/router', false],
    [`src/pages/${NEW_AREA}/x.ts`, '@/common/request/request', false],
    ['src/pages/me/x.ts', `@/pages/${NEW_AREA}/x`, false],
    ['src/pages/me/x.ts', `../${NEW_AREA}/x`, false],
    [`src/pages/${NEW_AREA}/x.ts`, '@/components/app_bar_back', true],
    // the app layer may import everything
    ['src/app/x.ts', '@/pages/me/MePage.vue', true],
    ['src/tab_page/x.ts', '@/pages/order/order_controller', true],
    // server: the rules sit below the channel and the routes
    ['server/domain/x.ts', '../channel/api_plugin', false],
    ['server/domain/x.ts', '../routes/user', false],
    ['server/domain/x.ts', './refusal', true],
    ['server/domain/x.ts', '../db/database', true],
    ['server/channel/x.ts', '../domain/refusal', true],
  ])('%s importing %s is allowed: %s', async (file, specifier, allowed) => {
    const found = await crossings(file, specifier);
    // Only emptiness is compared, so a row does not fix which pattern or wording caught the
    // import; the last case checks the wording.
    expect(found.length === 0).toBe(allowed);
  });

  // The same directions for import('…'), which go through selectors derived from the patterns.
  // There each slash in a pattern becomes a dot, which matches any character: '../storage/storage'
  // from platform/ is still caught, the dots standing where the slashes are. './my_dialog' passes
  // because the pattern wants '@/common/' or at least one '../' in front.
  it.each([
    ['src/common/upload/x.ts', '@/components/ui/PlatformChoice.vue', false],
    ['src/common/upload/x.ts', '../../components/ui/PlatformChoice.vue', false],
    ['src/common/dialog/x.ts', '@/common/request/api', false],
    ['src/common/platform/x.ts', '../storage/storage', false],
    ['src/common/base/x.ts', '@/common/dialog/my_dialog', false],
    ['src/components/x.ts', '@/app/route_config', false],
    ['src/pages/me/x.ts', '@/pages/order/OrderPage.vue', false],
    ['src/common/dialog/x.ts', './my_dialog', true],
    ['src/common/upload/x.ts', '@/common/request/api', true],
    ['src/pages/me/x.ts', '@/pages/me/MePage.vue', true],
    ['src/app/x.ts', '@/pages/me/MePage.vue', true],
  ])('%s loading %s later is allowed: %s', async (file, specifier, allowed) => {
    // The third argument switches the generated text to a dynamic import; without it this table
    // would merely repeat the static check.
    const found = await crossings(file, specifier, true);
    expect(found.length === 0).toBe(allowed);
  });

  // Both specifiers would be reported from an ordinary file at the same place: the first enters
  // another page area, the second climbs from common/ to the app layer. The .test.ts ending alone
  // exempts them, through the ignores list that every boundary entry carries. Comparing with an
  // empty array prints the unexpected messages when this fails.
  it('leaves tests free to build other areas', async () => {
    expect(await crossings('src/pages/login/x.test.ts', '@/pages/me/me_controller')).toEqual([]);
    expect(await crossings('src/common/request/x.test.ts', '@/app/router')).toEqual([]);
  });

  it('tells what to do instead', async () => {
    // If nothing were reported, message would be undefined and the next check would fail, so this
    // case also proves that the import is caught.
    const [message] = await crossings('src/pages/me/x.ts', '@/pages/order/order_controller');
    expect(message).toContain('src/pages/me/ imports no other page area');
    const [inCommon] = await crossings('src/common/dialog/x.ts', '@/common/request/api');
    // The list in the message is built from COMMON_ROW up to and including the folder itself.
    // dialog is at index 5, so the slice takes the first six names and leaves out request, the
    // folder being imported. Reordering the row or adding a folder before dialog changes this
    // text, and the expectation has to change with it.
    expect(inCommon).toContain(
      'src/common/dialog/ imports only base/, config/, platform/, storage/, global/, dialog/',
    );
  });
});
