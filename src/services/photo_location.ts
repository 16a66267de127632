// Location in the other photo formats the app uploads, wiped in place so that no offset moves:
// PNG keeps Exif in an eXIf chunk and XMP in an iTXt chunk (PNG 1.2 and its extensions; chunk
// CRCs are written anew), WebP in its RIFF EXIF and "XMP " chunks, and HEIC in an Exif item
// ("Exif\0\0" and a TIFF block) and an XMP item inside the ISOBMFF file.
import { latin1, wipeTiffGps, withoutJpegLocation, XMP_LOCATION } from './jpeg_location';

const EXIF_PREFIX = 'Exif\0\0';
const TIFF_HEADERS = ['II*\0', 'MM\0*'];
// HEIC gives no bound for its Exif item without walking its item tables; Exif blocks stay far
// below this, as a JPEG's must.
const HEIC_EXIF_BOUND = 64 * 1024;
const XMP_OPEN = '<x:xmpmeta';
const XMP_CLOSE = '</x:xmpmeta>';
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const PNG_XMP_KEYWORD = 'XML:com.adobe.xmp\0';
const LOCATION_NAME = String.raw`(?:exif:GPS\w*|drone-dji:Gps\w*|photoshop:(?:City|State|Country))`;
const LOCATION_ATTRIBUTE = new RegExp(String.raw`${LOCATION_NAME}\s*=\s*(?:"[^"]*"|'[^']*')`, 'g');
const LOCATION_ELEMENT = new RegExp(
  String.raw`<(${LOCATION_NAME})\b[^>]*?(?:\/>|>[\s\S]*?<\/\1\s*>)`,
  'g',
);
const SPACE = 0x20;

function ascii(bytes: Uint8Array, at: number, text: string): boolean {
  for (let i = 0; i < text.length; i++) if (bytes[at + i] !== text.charCodeAt(i)) return false;
  return true;
}

function find(bytes: Uint8Array, text: string, from: number): number {
  const first = text.charCodeAt(0);
  for (let at = bytes.indexOf(first, from); at >= 0; at = bytes.indexOf(first, at + 1)) {
    if (ascii(bytes, at, text)) return at;
  }
  return -1;
}

/** Blanks the location properties of the XMP at [start, end) with spaces, or all of it. */
function blankXmpLocation(bytes: Uint8Array, start: number, end: number): void {
  const text = latin1(bytes, start, end);
  if (!XMP_LOCATION.test(text)) return;
  const blanked = text
    .replace(LOCATION_ELEMENT, (match) => ' '.repeat(match.length))
    .replace(LOCATION_ATTRIBUTE, (match) => ' '.repeat(match.length));
  // Written some way the patterns miss: nothing of the packet is kept rather than the place.
  if (XMP_LOCATION.test(blanked)) {
    bytes.fill(SPACE, start, end);
    return;
  }
  for (let i = 0; i < blanked.length; i++) bytes[start + i] = blanked.charCodeAt(i);
}

/** Wipes the GPS of an Exif payload at [start, end): a TIFF block, with "Exif\0\0" or not. */
function wipeExif(bytes: Uint8Array, start: number, end: number): void {
  const tiff = ascii(bytes, start, EXIF_PREFIX) ? start + EXIF_PREFIX.length : start;
  if (TIFF_HEADERS.some((header) => ascii(bytes, tiff, header))) wipeTiffGps(bytes, tiff, end);
}

const CRC_TABLE = Uint32Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c;
});

function crc32(bytes: Uint8Array, start: number, end: number): number {
  let crc = 0xffffffff;
  for (let i = start; i < end; i++) crc = CRC_TABLE[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function wipePng(bytes: Uint8Array): void {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = PNG_SIGNATURE.length;
  while (at + 12 <= bytes.length) {
    const length = view.getUint32(at);
    const data = at + 8;
    const end = data + length;
    if (end + 4 > bytes.length) return;
    const exif = ascii(bytes, at + 4, 'eXIf');
    const xmp = ascii(bytes, at + 4, 'iTXt') && ascii(bytes, data, PNG_XMP_KEYWORD);
    if (exif || xmp) {
      const before = crc32(bytes, at + 4, end);
      if (exif) wipeExif(bytes, data, end);
      else {
        // An uncompressed iTXt: keyword, compression flag 0, method, language and translated
        // keyword (each ended by a NUL), then the packet.
        const flag = data + PNG_XMP_KEYWORD.length;
        let text = flag + 2;
        for (let nuls = 0; nuls < 2 && text < end; text++) if (bytes[text] === 0) nuls++;
        if (bytes[flag] === 0) blankXmpLocation(bytes, text, end);
      }
      const after = crc32(bytes, at + 4, end);
      if (after !== before) view.setUint32(end, after);
    }
    if (ascii(bytes, at + 4, 'IEND')) return;
    at = end + 4;
  }
}

function wipeWebp(bytes: Uint8Array): void {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 12;
  while (at + 8 <= bytes.length) {
    const length = view.getUint32(at + 4, true);
    const data = at + 8;
    const end = Math.min(bytes.length, data + length);
    if (ascii(bytes, at, 'EXIF')) wipeExif(bytes, data, end);
    else if (ascii(bytes, at, 'XMP ')) blankXmpLocation(bytes, data, end);
    at = data + length + (length & 1);
  }
}

function wipeHeic(bytes: Uint8Array): void {
  for (let at = find(bytes, EXIF_PREFIX, 0); at >= 0; at = find(bytes, EXIF_PREFIX, at + 1)) {
    wipeExif(bytes, at, Math.min(bytes.length, at + EXIF_PREFIX.length + HEIC_EXIF_BOUND));
  }
  for (let at = find(bytes, XMP_OPEN, 0); at >= 0; at = find(bytes, XMP_OPEN, at + 1)) {
    const close = find(bytes, XMP_CLOSE, at);
    if (close < 0) return;
    blankXmpLocation(bytes, at, close + XMP_CLOSE.length);
  }
}

/**
 * The photo without where it was taken, for the formats with an extension in `extension`;
 * other files, and files that do not parse as their format, come back unchanged.
 */
export function withoutLocation(input: Uint8Array, extension: string): Uint8Array {
  switch (extension) {
    case 'jpg':
    case 'jpeg':
      return withoutJpegLocation(input);
    case 'png': {
      if (!PNG_SIGNATURE.every((byte, i) => input[i] === byte)) return input;
      const bytes = new Uint8Array(input);
      wipePng(bytes);
      return bytes;
    }
    case 'webp': {
      if (!ascii(input, 0, 'RIFF') || !ascii(input, 8, 'WEBP')) return input;
      const bytes = new Uint8Array(input);
      wipeWebp(bytes);
      return bytes;
    }
    case 'heic': {
      const bytes = new Uint8Array(input);
      wipeHeic(bytes);
      return bytes;
    }
    default:
      return input;
  }
}
