// JPEG segments and the Exif layout they carry: https://www.cipa.jp/std/documents/e/DC-008-2012_E.pdf
// (Exif 2.3, sections 4.5 and 4.6). Location lives in the GPS IFD that IFD0 points to, and in XMP.

const SOI = 0xd8;
const SOS = 0xda;
const EOI = 0xd9;
const APP1 = 0xe1;
const GPS_IFD_POINTER = 0x8825;
const EXIF_HEADER = [0x45, 0x78, 0x69, 0x66, 0, 0]; // "Exif\0\0"
const XMP_HEADER = 'http://ns.adobe.com/xap/1.0/\0';
export const XMP_LOCATION = /exif:GPS|drone-dji:GpsL|photoshop:(City|State|Country)/;

// Bytes per value of each TIFF field type (1 BYTE … 12 DOUBLE); unknown types count as one.
const TYPE_SIZES = [0, 1, 1, 2, 4, 8, 1, 1, 2, 4, 8, 4, 8];

class TiffView {
  private readonly view: DataView;

  constructor(
    readonly bytes: Uint8Array,
    readonly start: number,
    readonly end: number,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get littleEndian(): boolean {
    return this.bytes[this.start] === 0x49;
  }

  fits(offset: number, length: number): boolean {
    return offset >= 0 && this.start + offset + length <= this.end;
  }

  u16(offset: number): number {
    return this.view.getUint16(this.start + offset, this.littleEndian);
  }

  u32(offset: number): number {
    return this.view.getUint32(this.start + offset, this.littleEndian);
  }

  setU16(offset: number, value: number): void {
    this.view.setUint16(this.start + offset, value, this.littleEndian);
  }

  zero(offset: number, length: number): void {
    if (this.fits(offset, length))
      this.bytes.fill(0, this.start + offset, this.start + offset + length);
  }

  copyWithin(target: number, from: number, to: number): void {
    this.bytes.copyWithin(this.start + target, this.start + from, this.start + to);
  }
}

/**
 * Wipes the GPS IFD of the TIFF block at [start, end) of `bytes` in place, its out-of-line
 * values included, and unlinks it from IFD0; a block that does not parse is left as it is.
 */
export function wipeTiffGps(bytes: Uint8Array, start: number, end: number): void {
  stripGpsIfd(new TiffView(bytes, start, end));
}

/** Wipes the GPS IFD, its out-of-line values included, and unlinks it from IFD0. */
function stripGpsIfd(tiff: TiffView): void {
  if (!tiff.fits(0, 8)) return;
  const ifd0 = tiff.u32(4);
  if (!tiff.fits(ifd0, 2)) return;
  const count = tiff.u16(ifd0);
  const entriesEnd = ifd0 + 2 + count * 12;
  if (!tiff.fits(ifd0, 2 + count * 12 + 4)) return;
  for (let index = 0; index < count; index++) {
    const entry = ifd0 + 2 + index * 12;
    if (tiff.u16(entry) !== GPS_IFD_POINTER) continue;
    wipeIfd(tiff, tiff.u32(entry + 8));
    // The entries after it, and the link to the next IFD, move up over it.
    tiff.copyWithin(entry, entry + 12, entriesEnd + 4);
    tiff.zero(entriesEnd - 8, 12);
    tiff.setU16(ifd0, count - 1);
    return;
  }
}

function wipeIfd(tiff: TiffView, ifd: number): void {
  if (!tiff.fits(ifd, 2)) return;
  const count = tiff.u16(ifd);
  if (!tiff.fits(ifd, 2 + count * 12)) return;
  for (let index = 0; index < count; index++) {
    const entry = ifd + 2 + index * 12;
    const type = tiff.u16(entry + 2);
    const size = (TYPE_SIZES[type] ?? 1) * tiff.u32(entry + 4);
    if (size > 4) tiff.zero(tiff.u32(entry + 8), size);
  }
  tiff.zero(ifd, 2 + count * 12 + 4);
}

function startsWith(bytes: Uint8Array, at: number, prefix: readonly number[]): boolean {
  return prefix.every((byte, index) => bytes[at + index] === byte);
}

export function latin1(bytes: Uint8Array, start: number, end: number): string {
  let text = '';
  for (let index = start; index < end; index += 4096) {
    text += String.fromCharCode(...bytes.subarray(index, Math.min(index + 4096, end)));
  }
  return text;
}

/**
 * The photo without where it was taken: the Exif GPS data is wiped (its bytes zeroed, IFD0's
 * link to it removed) and XMP packets that name a place are dropped; every other byte stays.
 * Anything that is not a well-formed JPEG comes back unchanged.
 */
export function withoutJpegLocation(input: Uint8Array): Uint8Array {
  if (input[0] !== 0xff || input[1] !== SOI) return input;
  const bytes = new Uint8Array(input);
  const kept: [number, number][] = [];
  let keptFrom = 0;
  let at = 2;
  while (at + 4 <= bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1];
    if (marker === SOS || marker === EOI) break;
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    const end = at + 2 + length;
    if (length < 2 || end > bytes.length) return input;
    if (marker === APP1) {
      const body = at + 4;
      if (startsWith(bytes, body, EXIF_HEADER)) {
        stripGpsIfd(new TiffView(bytes, body + EXIF_HEADER.length, end));
      } else if (latin1(bytes, body, Math.min(end, body + XMP_HEADER.length)) === XMP_HEADER) {
        if (XMP_LOCATION.test(latin1(bytes, body, end))) {
          kept.push([keptFrom, at]);
          keptFrom = end;
        }
      }
    }
    at = end;
  }
  if (kept.length === 0) return bytes;
  kept.push([keptFrom, bytes.length]);
  const size = kept.reduce((total, [from, to]) => total + to - from, 0);
  const output = new Uint8Array(size);
  let written = 0;
  for (const [from, to] of kept) {
    output.set(bytes.subarray(from, to), written);
    written += to - from;
  }
  return output;
}
