/*
 * Opens the root of the configured base URL and waits for the exact title.
 */
import { expect, test } from '@playwright/test';

test('the built app is served on loopback with its title', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Inkmoor');
});
