/**
 * The AliPay deep link that hands a text to AliPay's code scanner, and the percent-encoding the
 * callers apply to a scanned text before handing it over.
 */
import { wellFormed } from '../model/qr_code';
import type { UrlLauncher } from '../platform/launcher/contract';
import type { DebugLog } from '../utils/debug_log';

export const ALIPAY_LINK_PREFIX = 'alipayqr://platformapi/startapp?saId=10000007&qrcode=';

/** The link for a text, appended exactly as given: the caller encodes or not. */
export function buildAliPayLink(text: string): string {
  return ALIPAY_LINK_PREFIX + text;
}

/**
 * Percent-encoding of a URI component: UTF-8 bytes; letters, digits and - _ . ! ~ * ' ( ) stay;
 * every other byte becomes %XX in upper-case hex (a space is %20). A lone surrogate, which has
 * no UTF-8 form (encodeURIComponent throws on it), is encoded as U+FFFD rather than failing the
 * hand-off.
 */
export function percentEncode(text: string): string {
  return encodeURIComponent(wellFormed(text));
}

/** The health-code page of a host: handed over unencoded. */
export function healthCodeAddress(host: string): string {
  return `http://${host}/enterprise/scene`;
}

/**
 * Hands a text to AliPay: builds the link, optionally logs it, parses it as a URI and asks the
 * launcher to open it. Fails with "Could not launch " + the URI when the launcher answers false;
 * a platform error of the launcher goes on unchanged.
 */
export async function openAliPay(
  text: string,
  launcher: UrlLauncher,
  log?: DebugLog,
): Promise<void> {
  const link = buildAliPayLink(text);
  log?.(`urlStr:${link}`);
  const uri = new URL(link).href;
  if (!(await launcher.launchUrl(uri))) throw new Error(`Could not launch ${uri}`);
}
