import { UPLOAD_NAME } from '../../../contract/schemas.js';
import { uploadPath } from './uploads.js';

/** A host as a request may name it: DNS labels, an IPv4 address or a bracketed IPv6 one, and a port. */
const HOST = /^(?:(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

/**
 * The origin that absolute addresses in replies start with: PUBLIC_URL when set, else the request's
 * own when its protocol is http or https and its host passes a strict pattern; '' otherwise, and
 * the addresses stay paths on this service. Never stored: addresses are built at reply time.
 */
export function replyOrigin(publicUrl: string, protocol: string, host: string): string {
  if (publicUrl) return publicUrl;
  if ((protocol !== 'http' && protocol !== 'https') || host.length > 255 || !HOST.test(host)) return '';
  return `${protocol}://${host.toLowerCase()}`;
}

const UPLOADS = uploadPath('');

/**
 * The name of one of our uploads in an address the app sends back: the bare path, or an absolute
 * address whose path is ours (whatever origin the app was given it with); null for anything else.
 */
export function uploadNameIn(address: string): string | null {
  let path = address;
  if (!address.startsWith('/')) {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return null;
    }
    if (!['http:', 'https:'].includes(url.protocol) || url.search || url.hash || url.username || url.password) return null;
    path = url.pathname;
  }
  if (!path.startsWith(UPLOADS)) return null;
  const name = path.slice(UPLOADS.length);
  return UPLOAD_NAME.test(name) ? name : null;
}

/** A stored picture address as a reply gives it: our uploads on the reply's origin, anything else as stored. */
export function replyAddress(stored: string, origin: string): string {
  const name = uploadNameIn(stored);
  return name ? origin + uploadPath(name) : stored;
}
