/** A small JPEG made by hand whose Exif carries a GPS position, for tests of location stripping. */

// A little-endian TIFF block, laid out by hand: IFD0 holds Make, the GPS IFD pointer and
// Software; the GPS IFD holds GPSLatitudeRef "N" and GPSLatitude 48/1, 51/1, 2400/100.
const LATITUDE = [48, 1, 51, 1, 2400, 100];

export function tiffBlock(): Uint8Array {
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

export function segment(marker: number, body: Uint8Array): number[] {
  const length = body.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...body];
}

export const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

export function jpeg(...segments: number[][]): Uint8Array {
  const scan = [0xff, 0xda, 0, 4, 1, 2, 0x11, 0x22, 0x33, 0xff, 0xd9];
  return Uint8Array.from([0xff, 0xd8, ...segments.flat(), ...scan]);
}

const exif = () => segment(0xe1, Uint8Array.from([...ascii('Exif\0\0'), ...tiffBlock()]));

/** The latitude's rationals as they lie in the file. */
export const latitudeBytes = (): Uint8Array => new Uint8Array(Uint32Array.from(LATITUDE).buffer);

/** A JFIF photo whose Exif IFD0 holds Make "Cam", the GPS IFD pointer and Software "App". */
export function gpsPhoto(): Uint8Array {
  return jpeg(segment(0xe0, ascii('JFIF\0\u0001\u0002')), exif());
}
