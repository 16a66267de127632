import { isWebAddress } from './web_address';

const LINK = /https?:\/\/[^\s<>"]+/gi;
const IMAGE_PATH = /\.(?:png|jpe?g|gif|webp)$/i;

/** The first link of a text whose path names an image (png, jpg, gif, webp). */
export function imageLinkOf(text: string): string | undefined {
  for (const [link] of text.matchAll(LINK)) {
    if (!isWebAddress(link)) continue;
    try {
      if (IMAGE_PATH.test(new URL(link).pathname)) return link;
    } catch {
      // Not an address after all.
    }
  }
  return undefined;
}
