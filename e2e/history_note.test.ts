// The note "Change request has been submitted" on a history card keeps the
// card's 16 px inset on the right, like the status above it.
import { expect, openSignedIn, screenshot, test, THEMED } from './harness';
import { scroller } from './history_page';

const NOTE = 'Change request has been submitted';

test(
  'the pending-request note lines up with the status, 16 px inside the card',
  THEMED,
  async ({ page, scheme, assertNoErrors }) => {
    await openSignedIn(page);
    await page.getByRole('tab', { name: 'History' }).click();
    const list = await scroller(page);
    const note = page.getByText(NOTE, { exact: true }).first();
    // The seeded pending request lies a few days back: scroll until its card is rendered.
    await expect
      .poll(
        async () => {
          if ((await note.count()) > 0) return true;
          await list.evaluate((el) => (el.scrollTop += el.clientHeight * 0.8));
          return false;
        },
        { intervals: [120], timeout: 20_000 },
      )
      .toBe(true);
    await note.scrollIntoViewIfNeeded();
    const card = page.locator('[data-testid^="day-card-"]:not([data-testid$="-container"])').filter({ has: note });
    const [cardBox, noteBox, statusBox] = await Promise.all([
      card.boundingBox(),
      note.boundingBox(),
      card.locator('[data-testid^="day-status-"]').boundingBox(),
    ]);
    expect(Math.round(cardBox!.x + cardBox!.width - (noteBox!.x + noteBox!.width))).toBe(16);
    expect(Math.round(cardBox!.x + cardBox!.width - (statusBox!.x + statusBox!.width))).toBe(16);
    await screenshot(page, `history_pending_note_${scheme}`);
    assertNoErrors();
  },
);
