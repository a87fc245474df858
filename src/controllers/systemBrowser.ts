import type { Logger } from '@/app/log';
import type { BrowserPlugin } from '@/platform/definitions';

/** The chain's price calculator on its web site. */
export function calculatorPageUrl(siteRoot: string): string {
  return `${siteRoot}klubnaya-karta/calculator`;
}

/** Opens an outside page in the system browser; a failure is only logged. */
export function openInSystemBrowser(browser: Pick<BrowserPlugin, 'open'>, log: Logger, url: string): void {
  browser
    .open({ url, target: '_system', features: 'location=yes' })
    .catch((error: unknown) => log.error(`page could not be opened: ${url}`, error));
}
