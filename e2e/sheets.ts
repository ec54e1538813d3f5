// Every sheet and dialog the reference backend lets its first operator open, with the way to it.
import type { Page } from 'playwright-core';

export type Opener = {
  /** The testID on the sheet's content (or the dialog's card). */
  id: string;
  kind: 'sheet' | 'dialog';
  tab: 'WalletScreen' | 'GasScreen' | 'Account';
  /** Opens it from its tab's screen (the tab already shown). */
  open: (page: Page) => Promise<void>;
};

const pressing =
  (control: string) =>
  async (page: Page): Promise<void> => {
    await page.getByTestId(control).click();
  };

/** Changes the rate, so that Save asks for the confirmation. */
async function confirmFeeChange(page: Page): Promise<void> {
  await page.waitForFunction(() => (document.querySelector('[data-testid="gas-rate"]') as HTMLInputElement | null)?.value !== '');
  const rate = page.getByTestId('gas-rate');
  await rate.fill((await rate.inputValue()) === '3' ? '4' : '3');
  await page.getByTestId('gas-save').click();
}

export const OPENERS: readonly Opener[] = [
  { id: 'wallet-detail', kind: 'sheet', tab: 'WalletScreen', open: pressing('wallet-row-0') },
  { id: 'fee-history-sheet', kind: 'sheet', tab: 'GasScreen', open: pressing('gas-history') },
  { id: 'gas-confirm-sheet', kind: 'sheet', tab: 'GasScreen', open: confirmFeeChange },
  { id: 'password-sheet', kind: 'sheet', tab: 'Account', open: pressing('account-change-password') },
  { id: 'two-factor-sheet', kind: 'sheet', tab: 'Account', open: pressing('account-two-factor') },
  { id: 'sessions-sheet', kind: 'sheet', tab: 'Account', open: pressing('account-sessions') },
  { id: 'alerts-sheet', kind: 'sheet', tab: 'Account', open: pressing('account-alerts') },
  { id: 'idle-sheet', kind: 'sheet', tab: 'Account', open: pressing('account-idle-lock') },
  { id: 'team-sheet', kind: 'sheet', tab: 'Account', open: pressing('account-team') },
  { id: 'activity-sheet', kind: 'sheet', tab: 'Account', open: pressing('account-activity') },
  { id: 'language-sheet', kind: 'sheet', tab: 'Account', open: pressing('account-language') },
  { id: 'logout-dialog', kind: 'dialog', tab: 'Account', open: pressing('account-logout') },
];

/** Shows the tab and opens the sheet or dialog; waits until it is drawn. */
export async function openOn(page: Page, opener: Opener): Promise<void> {
  await page.getByTestId(`tab-${opener.tab}`).click();
  await opener.open(page);
  await page.getByTestId(opener.id).waitFor();
  await page.waitForTimeout(400); // the sheet comes to rest, its load comes in
}

/** Closes it with Escape, as a keyboard user would. */
export async function closeWithEscape(page: Page, opener: Opener): Promise<void> {
  await page.keyboard.press('Escape');
  await page.getByTestId(opener.id).waitFor({ state: 'detached' });
}
