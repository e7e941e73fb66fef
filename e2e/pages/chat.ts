import type { Locator } from 'playwright-core';
import type { PhonePage, Phones, Service } from '../harness.ts';

// The people chat as the user meets it: its list, its input and the lines about its link and posts.

/** Where the chat opens. */
export const CHAT = '#/tab/interact/chat';

/** Opens the app on the chat in the browser's `locale`, on the file's service or `on`. */
export async function openChat(phones: Phones, locale = 'en-US', on?: Service): Promise<PhonePage> {
  const phone = await phones.open(CHAT, { locale, ...(on ? { base: on.url } : {}) });
  await chat(phone).getByRole('log', { name: 'Chat' }).waitFor();
  return phone;
}

export const chat = (phone: PhonePage) => phone.screen('tab.interact.chat');
export const texts = (phone: PhonePage) => chat(phone).locator('.chat-text').allTextContents();
/** How often each of `wanted` stands in the page's list. */
export const times = async (phone: PhonePage, wanted: string[]) => {
  const shown = await texts(phone);
  return wanted.map((text) => shown.filter((t) => t === text).length);
};

/** Types the text as the user would, with a tap into the input, and sends it with Enter. */
export async function say(phone: PhonePage, text: string): Promise<void> {
  const field = input(phone);
  await field.tap();
  await field.pressSequentially(text);
  await phone.page.keyboard.press('Enter');
}

/** The posts the page sent. */
export function postsOf(phone: PhonePage): string[] {
  const sent: string[] = [];
  phone.page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/msg/post/') sent.push(request.postData() ?? '');
  });
  return sent;
}

/** The line over the chat while its stream waits to be taken again. */
export const linkLine = (phone: PhonePage) => chat(phone).getByRole('status').filter({ hasText: 'Reconnecting' });
/** The line under the input about a post that did not go out. */
export const note = (phone: PhonePage) => chat(phone).locator('#chat-note');
export const input = (phone: PhonePage) => chat(phone).getByRole('textbox', { name: 'Message' });

/** Whether the element is drawn inside the chat box, where the user reads the chat. */
export async function inBox(phone: PhonePage, element: Locator): Promise<boolean> {
  const box = (await chat(phone).getByRole('log', { name: 'Chat' }).boundingBox())!;
  const own = await element.boundingBox();
  return (
    own !== null &&
    own.height > 0 &&
    own.y >= box.y - 0.5 &&
    own.y + own.height <= box.y + box.height + 0.5 &&
    own.x >= box.x - 0.5 &&
    own.x + own.width <= box.x + box.width + 0.5
  );
}

/** Whether the line stands right under the input, on the screen. */
export async function underInput(phone: PhonePage, line: Locator): Promise<boolean> {
  const field = (await input(phone).boundingBox())!;
  const own = await line.boundingBox();
  const viewport = phone.page.viewportSize()!;
  return (
    own !== null && own.height > 0 && own.y >= field.y + field.height - 0.5 && own.y + own.height <= viewport.height
  );
}
