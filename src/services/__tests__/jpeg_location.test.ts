import { withoutJpegLocation } from '../jpeg_location';

// A little-endian TIFF block, laid out by hand: IFD0 holds Make, the GPS IFD pointer and
// Software; the GPS IFD holds GPSLatitudeRef "N" and GPSLatitude 48/1, 51/1, 2400/100.
const LATITUDE = [48, 1, 51, 1, 2400, 100];

function tiffBlock(): Uint8Array {
  const bytes: number[] = [];
  const u16 = (value: number) => bytes.push(value & 0xff, value >> 8);
  const u32 = (value: number) =>
    bytes.push(...[0, 8, 16, 24].map((shift) => (value >>> shift) & 0xff));
  const ifd0 = 8;
  const gpsIfd = ifd0 + 2 + 3 * 12 + 4;
  const latitudeAt = gpsIfd + 2 + 2 * 12 + 4;
  bytes.push(0x49, 0x49);
  u16(42);
  u32(ifd0);
  u16(3);
  u16(0x010f); // Make, ASCII, 4 bytes inline
  u16(2);
  u32(4);
  bytes.push(0x43, 0x61, 0x6d, 0); // "Cam"
  u16(0x8825); // GPS IFD pointer
  u16(4);
  u32(1);
  u32(gpsIfd);
  u16(0x0131); // Software, ASCII inline
  u16(2);
  u32(4);
  bytes.push(0x41, 0x70, 0x70, 0); // "App"
  u32(0);
  u16(2);
  u16(0x0001); // GPSLatitudeRef
  u16(2);
  u32(2);
  bytes.push(0x4e, 0, 0, 0);
  u16(0x0002); // GPSLatitude, three RATIONALs out of line
  u16(5);
  u32(3);
  u32(latitudeAt);
  u32(0);
  for (const value of LATITUDE) u32(value);
  return Uint8Array.from(bytes);
}

function segment(marker: number, body: Uint8Array): number[] {
  const length = body.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...body];
}

const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

function jpeg(...segments: number[][]): Uint8Array {
  const scan = [0xff, 0xda, 0, 4, 1, 2, 0x11, 0x22, 0x33, 0xff, 0xd9];
  return Uint8Array.from([0xff, 0xd8, ...segments.flat(), ...scan]);
}

const exif = () => segment(0xe1, Uint8Array.from([...ascii('Exif\0\0'), ...tiffBlock()]));

/** The tags of IFD0 of the first Exif segment. */
function ifd0Tags(file: Uint8Array): number[] {
  const tiff = Buffer.from(file).indexOf('Exif\0\0') + 6;
  const view = new DataView(file.buffer, file.byteOffset + tiff);
  const ifd = view.getUint32(4, true);
  const count = view.getUint16(ifd, true);
  return Array.from({ length: count }, (_, i) => view.getUint16(ifd + 2 + i * 12, true));
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  return Buffer.from(haystack).includes(Buffer.from(needle));
}

const latitudeBytes = () => new Uint8Array(Uint32Array.from(LATITUDE).buffer);

describe('withoutJpegLocation', () => {
  it('removes the GPS IFD and its values and keeps the other tags', () => {
    const photo = jpeg(segment(0xe0, ascii('JFIF\0\u0001\u0002')), exif());
    expect(ifd0Tags(photo)).toEqual([0x010f, 0x8825, 0x0131]);
    expect(contains(photo, latitudeBytes())).toBe(true);
    const stripped = withoutJpegLocation(photo);
    expect(ifd0Tags(stripped)).toEqual([0x010f, 0x0131]);
    expect(contains(stripped, latitudeBytes())).toBe(false);
    expect(contains(stripped, ascii('Cam'))).toBe(true);
    expect(contains(stripped, ascii('App'))).toBe(true);
    expect(stripped.length).toBe(photo.length);
    expect(Array.from(stripped.slice(-11))).toEqual(Array.from(photo.slice(-11)));
  });

  it('drops an XMP packet that names the place and keeps one that does not', () => {
    const xmp = (body: string) => segment(0xe1, ascii(`http://ns.adobe.com/xap/1.0/\0${body}`));
    const photo = jpeg(xmp('<exif:GPSLatitude>48,51.24N</exif:GPSLatitude>'), xmp('<dc:title/>'));
    const stripped = withoutJpegLocation(photo);
    expect(contains(stripped, ascii('GPSLatitude'))).toBe(false);
    expect(contains(stripped, ascii('<dc:title/>'))).toBe(true);
  });

  it.each([
    ['a PNG', Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
    [
      'a JPEG with a segment running past its end',
      Uint8Array.from([0xff, 0xd8, 0xff, 0xe1, 0xff, 0xff, 1]),
    ],
  ])('leaves %s unchanged', (_name, bytes) => {
    expect(withoutJpegLocation(bytes)).toEqual(bytes);
  });
});
