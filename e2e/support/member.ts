import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { waitForState } from './harness';

/** Links a demo card from the hello screen, as a member does, and waits for the member home. */
export async function registerMember(page: Page, card: string, phone: string): Promise<void> {
  await waitForState(page, 'hello');
  await page.getByRole('button', { name: 'Я клиент' }).click();
  await waitForState(page, 'newcard');
  await page.getByPlaceholder('номер вашей карты').fill(card);
  await page.getByPlaceholder('номер вашего телефона').pressSequentially(phone);
  expect(await page.getByPlaceholder('номер вашего телефона').inputValue()).toBe(
    `${phone.slice(0, 3)} ${phone.slice(3, 6)} ${phone.slice(6)}`,
  );
  await page.getByRole('button', { name: 'Подтвердить' }).click();
  await waitForState(page, 'client');
}
