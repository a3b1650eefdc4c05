import { Page } from 'playwright-core';

/** The accessible name of the focused element as a screen reader would start from it, or its tag. */
export function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (active === null || active === document.body) return '(page start)';
    return active.getAttribute('aria-label') ?? (active.textContent?.trim() || `(unnamed ${active.tagName})`);
  });
}

/** The names of the controls that `count` presses of Tab visit, from the page's start. */
export async function tabStops(page: Page, count: number): Promise<string[]> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const names: string[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    names.push(await focusedName(page));
  }
  return names;
}
