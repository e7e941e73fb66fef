import type { Locator } from 'playwright-core';
import type { PhonePage } from '../harness.ts';

/** Taps the book called `title` in the books list and gives its detail once it shows. */
export async function openBook(phone: PhonePage, title: string): Promise<Locator> {
  await phone
    .screen('tab.media.books')
    .getByRole('list', { name: 'Books' })
    .getByRole('button', { name: new RegExp(`^${title}`) })
    .tap();
  const detail = phone.screen('tab.media.book-view');
  await detail.getByRole('heading', { name: title }).waitFor();
  return detail;
}
