// The company's branding on the sign-in screen from the plain copy of its
// public record: drawn in the first frame of a returning visit, holding
// nothing but that record, and replaced by the record the backend sends.
import { appUrl, control, expect, test } from './harness';

const CAMPUS = 'Talmera Technologies';
const COPY = 'talmera-branding';
const CAMPUS_PATH = '/api/public/campusdetail';

// What the sign-in heading said when the user-name field first stood on screen.
const WATCH_FIRST_FRAME = `
  (() => {
    const check = () => {
      if (window.__firstHeading !== undefined) return;
      if (!document.querySelector('input[aria-label="Username"]')) return;
      window.__firstHeading = document.querySelector('[data-testid="sign-in-heading"]')?.textContent ?? '';
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true });
  })();
`;

const readCopy = (page: import('@playwright/test').Page) =>
  page.evaluate<Record<string, unknown> | null>(`JSON.parse(localStorage.getItem('${COPY}'))`);

test.describe('branding copy', () => {
  test('a first visit writes only the public record; a returning one draws it in its first frame, and a stale copy gives way to the fetched record', async ({
    page,
    assertNoErrors,
  }) => {
    await page.addInitScript(WATCH_FIRST_FRAME);
    await page.goto(appUrl());
    await expect(page.getByTestId('sign-in-heading')).toHaveText(CAMPUS);
    // The company record's own fields, nothing of a session or a person.
    const copy = await readCopy(page);
    expect(Object.keys(copy ?? {}).sort()).toEqual(
      ['address', 'campusName', 'city', 'email', 'logoUrl', 'phone', 'tagLine'].sort(),
    );
    expect(copy?.campusName).toBe(CAMPUS);

    // A copy from before a change of the name; the backend answers late.
    await page.evaluate(
      `localStorage.setItem('${COPY}', JSON.stringify({ ...JSON.parse(localStorage.getItem('${COPY}')), campusName: 'Talmera (old name)' }))`,
    );
    await control().force({ method: 'GET', path: CAMPUS_PATH, delayMs: 1500 });
    await page.reload();
    await expect.poll(() => page.evaluate('window.__firstHeading')).toBe('Talmera (old name)');
    await expect(page.getByTestId('sign-in-heading')).toHaveText(CAMPUS, { timeout: 10_000 });
    expect((await readCopy(page))?.campusName).toBe(CAMPUS);
    assertNoErrors();
  });

  test('a damaged copy is no copy: the screen waits for the record as on a first visit', async ({ page }) => {
    await page.addInitScript(`localStorage.setItem('${COPY}', '{"campusName":');`);
    await page.goto(appUrl());
    await expect(page.getByTestId('sign-in-heading')).toHaveText(CAMPUS);
    expect((await readCopy(page))?.campusName).toBe(CAMPUS);
  });
});
