// The application shell: the size of the renderer page ui/index as it travels (gzipped JS and CSS
// that the page loads at start), and, with the real host on Chromium under Xvfb, a press on "前台"
// until the PMS section shows, against a bare `qel.pmsWorkspace()` + `qel.state()` round trip from
// the same page, as a ratio measured in one run (rounds alternate so that drift hits both alike).
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { E2eEnvironment, waitFor } from '../test/e2e/harness';
import { median, repo } from './lib';

const page = join(repo, 'dist/ui/index/index.html');
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function pageWeight(): void {
  const html = readFileSync(page, 'utf8');
  const assets = [...html.matchAll(/(?:src|href)="(\/[^"]+\.(?:js|css))"/g)].map((match) => match[1]!);
  let raw = 0;
  let gzipped = 0;
  for (const asset of assets) {
    const bytes = readFileSync(join(dirname(dirname(page)), asset));
    raw += bytes.length;
    gzipped += gzipSync(bytes, { level: 9 }).length;
  }
  console.log(`ui/index at start: ${assets.length} files, ${kb(raw)} raw, ${kb(gzipped)} gzipped (aim under 250 KB)`);
}

// In the page: back to the dashboard (not timed), then one timed switch to the PMS workspace (its
// place, which the shell hides while another workspace shows).
const pressOnce = `(async () => {
  const section = document.getElementById('pms-workspace').closest('[data-workspace=pms]');
  await qel.dashboard();
  await new Promise((done) => { const check = () => (section.hidden ? done() : requestAnimationFrame(check)); check(); });
  const shown = new Promise((done) => {
    const observer = new MutationObserver(() => { if (!section.hidden) { observer.disconnect(); done(performance.now()); } });
    observer.observe(section, { attributes: true, attributeFilter: ['hidden'] });
  });
  const start = performance.now();
  document.getElementById('pms-entry').click();
  return (await shown) - start;
})()`;
const bareOnce = `(async () => {
  await qel.dashboard();
  const start = performance.now();
  await qel.pmsWorkspace();
  await qel.state();
  return performance.now() - start;
})()`;

async function pressToSection(): Promise<void> {
  const environment = await E2eEnvironment.start({ keyring: true });
  try {
    const { page } = await environment.signedInHost({ shell: true });
    const evaluate = <T>(expression: string) => page.evaluate<T>(expression);
    // The PMS workspace is a unit of its own that the shell fetches once it is up.
    await waitFor('the PMS workspace', () => evaluate<boolean>("!!document.getElementById('pms-workspace')"), 30_000);
    const rounds = 7;
    const perRound = 10;
    const loop = async (expression: string) => {
      const values: number[] = [];
      for (let i = 0; i < perRound; i += 1) values.push(await evaluate<number>(expression));
      return median(values);
    };
    await loop(pressOnce);
    await loop(bareOnce);
    const pressed: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      pressed.push(await loop(pressOnce));
      bare.push(await loop(bareOnce));
    }
    const pressMs = median(pressed);
    const bareMs = median(bare);
    console.log('press on 前台 until the PMS section shows (real host, timed in the page)');
    console.log(
      `  bare pmsWorkspace + state  ${bareMs.toFixed(2)} ms (round medians ${bare.map((v) => v.toFixed(2)).join(', ')})`,
    );
    console.log(
      `  press to section shown     ${pressMs.toFixed(2)} ms (round medians ${pressed.map((v) => v.toFixed(2)).join(', ')})`,
    );
    console.log(`  ratio                      ${(pressMs / bareMs).toFixed(2)} (aim ≤ 1.5)`);
  } finally {
    await environment.close();
  }
}

if (!existsSync(page)) {
  console.log('no built page: run npm run build first');
} else {
  pageWeight();
  if (existsSync('/usr/lib/chromium/chromium')) await pressToSection();
  else console.log('press benchmark skipped: no Chromium');
}
