import { expect, test } from '@playwright/test';

test('the home screen lists the four features in order', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Zorvela' })).toBeVisible();
  const entries = page.getByRole('navigation').getByRole('button');
  await expect(entries).toHaveText([
    'Resultados de loterias',
    'Atrasados',
    'Número de la suerte',
    'Charada',
  ]);
});
