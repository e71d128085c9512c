import { expect, test } from '../fixtures';
import type { WebKitLocator } from '../lib/page';

// A page with the shapes the page objects meet: hidden copies, nested texts, labelled switches.
const FIXTURE = `<!doctype html><meta charset="utf-8"><body>
<div class="menu" id="m1" style="display:none"><button id="b1">取消</button></div>
<div class="menu" id="m2"><button id="b2">取消</button><button id="b3" aria-label="图层">x</button></div>
<div class="row" id="r1"><span class="t" id="t1">河道 A</span><span class="v">左岸</span></div>
<div class="row" id="r2"><span class="t" id="t2">河道 B</span><span class="v">右岸</span></div>
<div role="switch" id="s1" aria-checked="false" aria-label="监控船舶"></div>
<div role="switch" id="s2" aria-checked="true" aria-hidden="true" aria-label="监控人员"></div>
<input id="i1" placeholder="请输入账号"><input id="i2" type="search" placeholder="输入搜索内容"><p id="p1">共 <b id="n1">12</b> 条</p>
</body>`;

test('webkit-adapter: 定位器在 WebKit 中找到的元素与 Playwright 的规则一致', async ({ page, driver }) => {
  await driver.get(`data:text/html;charset=utf-8,${encodeURIComponent(FIXTURE)}`);
  const ids = (l: unknown) => (l as WebKitLocator).evaluateAll((els) => els.map((e) => e.id));
  const cases: Array<[string, unknown, string[]]> = [
    ['css', page.locator('.menu button'), ['b1', 'b2', 'b3']],
    [':visible then descendants', page.locator('.menu:visible button'), ['b2', 'b3']],
    ['hasText string', page.locator('.row', { hasText: '右岸' }), ['r2']],
    ['hasText regex', page.locator('.row').filter({ hasText: /^河道 A/ }), ['r1']],
    ['has', page.locator('.row', { has: page.locator('.t', { hasText: 'B' }) }), ['r2']],
    ['last, then within it', page.locator('.row').last().locator('.t'), ['t2']],
    ['nth', page.locator('.row .t').nth(0), ['t1']],
    ['role by aria-label, hidden ones left out', page.getByRole('switch'), ['s1']],
    ['role name exact', page.getByRole('button', { name: '取消', exact: true }), ['b2']],
    ['placeholder', page.getByPlaceholder('请输入账号'), ['i1']],
    ['search field named by its placeholder', page.getByRole('searchbox', { name: '搜索' }), ['i2']],
    ['text is the innermost match', page.getByText('12', { exact: true }), ['n1']],
    ['text substring', page.getByText('共 12'), ['p1']],
  ];
  const got: Array<[string, string[]]> = [];
  for (const [name, locator] of cases) got.push([name, await ids(locator)]);
  expect(got).toEqual(cases.map(([name, , want]) => [name, want]));

  await expect(page.locator('.menu:visible')).toHaveCount(1);
  await expect(page.locator('#m1')).toBeHidden();
  await expect(page.getByRole('switch', { name: '监控船舶' })).toHaveAttribute('aria-checked', 'false');
  await expect(page.locator('#p1')).toHaveText('共 12 条');
  await expect(page.locator('#p1')).toContainText(/\d+ 条/);
  await expect(page.locator('#p1')).not.toHaveText('共 13 条');
  await page.getByPlaceholder('请输入账号').fill('河道 巡查');
  await expect(page.locator('#i1')).toHaveValue('河道 巡查');
  await expect(page.locator('.menu button').click({ timeout: 1000 })).rejects.toThrow(/strict mode violation/);
});
