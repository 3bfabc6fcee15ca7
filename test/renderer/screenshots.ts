// Screenshots of the gallery for looking at by eye: `npx tsx test/renderer/screenshots.ts [outDir]`.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { buildPages, repoRoot, startRenderer } from './harness';

/**
 * The default folder hangs off the repository root, while a relative argument resolves against the
 * folder the command was started in.
 */
const out = process.argv[2] ?? join(repoRoot, '.tmp/gallery-shots');
mkdirSync(out, { recursive: true });
const harness = await startRenderer(buildPages());
// A locator that finds nothing times out and throws, which ends both widths at once. Only the
// harness is closed on that path, since the view is closed as the last step of a full pass.
try {
  for (const width of [1280, 900]) {
    const view = await harness.open({ viewport: { width, height: 860 } });
    const { page } = view;
    await page.waitForSelector('[data-gallery=refresh]');
    await page.getByTestId('mount-pms-channels').click();
    await page.getByTestId('mount-pms-channel-mappings').click();
    await page.screenshot({ path: join(out, `gallery-${width}.png`), fullPage: true });
    // Playwright refuses a click whose locator matches several elements, so the filter on the
    // disabled state has to leave exactly one trigger.
    await page.locator('.qel-date-range-trigger:not([disabled])').click();
    await page.waitForTimeout(100);
    await page.screenshot({ path: join(out, `range-${width}.png`) });
    await page.keyboard.press('Escape');
    await page.locator('[data-slot=facet-filter-trigger][aria-label=渠道]').click();
    // The list has to stay open after the first choice, because the second option is clicked
    // without opening the trigger again.
    await page.getByRole('option', { name: '美团' }).click();
    await page.getByRole('option', { name: '携程' }).click();
    await page.waitForTimeout(100);
    await page.locator('[data-gallery=lists]').scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(out, `facet-${width}.png`) });
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: '菜单' }).click();
    // The submenu opens on hover, so the pointer rests here through the pause and the shot.
    await page.getByRole('menuitem', { name: '更多' }).hover();
    await page.waitForTimeout(150);
    await page.screenshot({ path: join(out, `menu-${width}.png`) });
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: '表单对话框' }).click();
    await page.getByRole('button', { name: '选择到店日期' }).click();
    await page.waitForTimeout(150);
    await page.screenshot({ path: join(out, `form-calendar-${width}.png`) });
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: '侧边栏' }).click();
    await page.getByTestId('sheet-select').click();
    await page.waitForTimeout(100);
    await page.screenshot({ path: join(out, `sheet-select-${width}.png`) });
    await view.close();
  }
} finally {
  await harness.close();
}
console.log(out);
