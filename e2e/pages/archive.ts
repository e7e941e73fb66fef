import { DEMO_ARCHIVE_PATH } from '../../server/src/directory/media.ts';
import type { PhonePage } from '../harness.ts';

/**
 * Answers the phone's requests to the Internet Archive with the service's test media: its files
 * from the archive look-alike, its pictures with the app's own. An address in `lost` answers 404,
 * a chapter lost on the way.
 */
export async function answerArchive(phone: PhonePage, lost: readonly string[] = []): Promise<void> {
  await phone.context.route('https://archive.org/**', async (route) => {
    const address = route.request().url();
    if (lost.includes(address)) return route.fulfill({ status: 404, body: '' });
    const { pathname } = new URL(address);
    const target = pathname.startsWith('/download/')
      ? `${phone.base}${DEMO_ARCHIVE_PATH}${pathname}`
      : `${phone.base}/img/Radio.png`;
    return route.fulfill({ response: await route.fetch({ url: target }) });
  });
}
