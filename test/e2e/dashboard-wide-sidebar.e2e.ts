// The channel dashboard's overview beside a wide sidebar on the real host (desktop/main.ts on
// Debian's Chromium under a private Xvfb): at 440 px of sidebar the figure cards keep their figures
// and the "估" mark inside them and the page never scrolls sideways, at two window sizes.
import { DashboardScreen, dashboardCanRun } from './dashboard-screen';
import { sleep, waitFor } from './harness';

interface Overflow {
  /** How far the page and the content area scroll sideways. */
  sideways: number;
  /** Cards whose content reaches past their inner edge, with the text that does. */
  cards: string[];
  figures: number;
}

describe.skipIf(!dashboardCanRun)('the overview cards beside a 440 px sidebar', () => {
  let dashboard: DashboardScreen;

  beforeAll(async () => {
    dashboard = await DashboardScreen.start();
  });
  afterAll(async () => {
    await dashboard?.close();
  });

  /** What reaches past the right edge: of the page, of any scrolling box, of the cards' content boxes. */
  const overflow = () =>
    dashboard.screen.evaluate<Overflow>(`(() => {
      const scrolling = [...document.querySelectorAll('*')].filter((box) => ['auto', 'scroll'].includes(getComputedStyle(box).overflowX));
      const sideways = Math.max(0, ...[document.scrollingElement, ...scrolling].map((box) => box.scrollWidth - box.clientWidth));
      const cards = [];
      for (const card of document.querySelectorAll('[data-overview-cards] > *')) {
        const box = card.getBoundingClientRect();
        const style = getComputedStyle(card);
        const inner = box.right - parseFloat(style.paddingRight) - parseFloat(style.borderRightWidth);
        for (const part of card.querySelectorAll('*')) {
          const rect = part.getBoundingClientRect();
          if (rect.width > 0 && rect.right > inner + 0.5) { cards.push(part.textContent); break; }
        }
      }
      return { sideways, cards, figures: document.querySelectorAll('[data-revenue-figures]').length };
    })()`);

  it.each([
    [1280, 860, 340],
    [1280, 860, 440],
    [1000, 700, 440],
  ])('at %i×%i with a %i px sidebar nothing overflows its card or the page', async (width, height, sidebar) => {
    await dashboard.resize(width, height);
    await dashboard.screen.evaluate(`qel.setLayoutWidths({ sidebarWidth: ${sidebar} }).then(() => true)`);
    await waitFor(
      'the 440 px sidebar',
      async () =>
        (await dashboard.screen.evaluate<number>(
          `Math.round(document.getElementById('page-toolbar').getBoundingClientRect().left)`,
        )) === sidebar || undefined,
    );
    // The revenue cards, one with its "估" mark, as the service's demo figures give them.
    await waitFor(
      'the revenue figures',
      async () =>
        (await dashboard.screen.evaluate<number>(`document.querySelectorAll('[data-revenue-figures] sup').length`)) >
          0 || undefined,
    );
    await sleep(400);
    await dashboard.environment.screenshot(dashboard.environment.artifact(`dashboard-sidebar-${sidebar}-${width}.png`));
    expect(await overflow()).toEqual({ sideways: 0, cards: [], figures: 2 });
  });
});
