// @vitest-environment node
// The import directions are lint rules; these cases lint one-line files at real places in the tree,
// so a rule that stopped matching (a renamed folder, a broken pattern) shows here.
import { mkdirSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { afterAll, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));
// A page area that appears after the rules were written: the rules find it by its folder, which
// must exist before the first lint loads them.
const NEW_AREA = 'zz_lint_planted_area';
mkdirSync(`${root}src/pages/${NEW_AREA}`, { recursive: true });
afterAll(() => rmSync(`${root}src/pages/${NEW_AREA}`, { recursive: true, force: true }));
const eslint = new ESLint({ cwd: root });

const RULES = ['no-restricted-imports', 'no-restricted-syntax'];

async function crossings(filePath: string, specifier: string, dynamic = false): Promise<string[]> {
  const code = dynamic ? `const x = () => import('${specifier}');\n` : `import { x } from '${specifier}';\n`;
  const text = filePath.endsWith('.vue')
    ? `<script setup lang="ts">\n${code}x();\n</script>\n`
    : `${code}export { x };\n`;
  const results = await eslint.lintText(text, { filePath });
  return results[0]!.messages.filter((m) => RULES.includes(m.ruleId ?? '')).map((m) => m.message);
}

describe('import directions', () => {
  it.each([
    // models import nothing of ours
    ['src/models/shop.ts', '@/common/util/utils', false],
    ['src/models/shop.ts', '../common/util/utils', false],
    ['src/models/shop.ts', './token', true],
    ['src/models/shop.ts', '@/models/token', true],
    ['src/models/shop.ts', 'vue', true],
    // common imports models only
    ['src/common/util/x.ts', '@/components/ui/ShopIcon.vue', false],
    ['src/common/util/x.ts', '../../components/ui/ShopIcon.vue', false],
    ['src/common/util/x.ts', '@/pages/me/me_controller', false],
    ['src/common/message/x.ts', '@/app/route_config', false],
    ['src/common/message/x.ts', '../../app/router', false],
    ['src/common/message/x.ts', '@/tab_page/tabs', false],
    ['src/common/util/x.ts', '@/models/shop', true],
    ['src/common/util/x.ts', '../global/navigator', true],
    ['src/common/platform/x.ts', './app_info', true],
    ['src/common/platform/x.ts', '@capacitor/app', true],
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
    expect(found.length === 0).toBe(allowed);
  });

  it.each([
    ['src/common/util/x.ts', '@/components/ui/PlatformChoice.vue', false],
    ['src/common/util/x.ts', '../../components/ui/PlatformChoice.vue', false],
    ['src/components/x.ts', '@/app/route_config', false],
    ['src/pages/me/x.ts', '@/pages/order/OrderPage.vue', false],
    ['src/common/util/x.ts', './my_dialog', true],
    ['src/pages/me/x.ts', '@/pages/me/MePage.vue', true],
    ['src/app/x.ts', '@/pages/me/MePage.vue', true],
  ])('%s loading %s later is allowed: %s', async (file, specifier, allowed) => {
    const found = await crossings(file, specifier, true);
    expect(found.length === 0).toBe(allowed);
  });

  it('leaves tests free to build other areas', async () => {
    expect(await crossings('src/pages/login/x.test.ts', '@/pages/me/me_controller')).toEqual([]);
    expect(await crossings('src/common/request/x.test.ts', '@/app/router')).toEqual([]);
  });

  it('tells what to do instead', async () => {
    const [message] = await crossings('src/pages/me/x.ts', '@/pages/order/order_controller');
    expect(message).toContain('src/pages/me/ imports no other page area');
  });
});
