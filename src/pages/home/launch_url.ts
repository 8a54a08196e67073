import { urlOpener } from '../../platform/url_opener/url_opener';

/** Opens an address outside the app; fails with "Could not launch <url>" when nothing can open it. */
export async function launchURL(url: string): Promise<void> {
  if (await urlOpener.canOpen(url)) {
    await urlOpener.open(url);
    return;
  }
  throw new Error(`Could not launch ${url}`);
}
