import { ascii, gpsPhoto, latitudeBytes, tiffBlock } from '../../../test/support/gps_jpeg';
import { withoutLocation } from '../photo_location';

const contains = (haystack: Uint8Array, needle: Uint8Array): boolean =>
  Buffer.from(haystack).includes(Buffer.from(needle));
const XMP =
  '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:Description exif:GPSLatitude="48,51.24N" ' +
  'dc:format="image/png"><exif:GPSLongitude>2,21.07E</exif:GPSLongitude></rdf:Description>' +
  '</x:xmpmeta>';

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? 0xedb88320 ^ (crc >>> 1) : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Uint8Array): Uint8Array {
  const chunk = Buffer.alloc(12 + data.length);
  chunk.writeUInt32BE(data.length, 0);
  chunk.write(type, 4, 'latin1');
  chunk.set(data, 8);
  chunk.writeUInt32BE(crc32(chunk.subarray(4, 8 + data.length)), 8 + data.length);
  return chunk;
}

function png(): Uint8Array {
  return Buffer.concat([
    Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', new Uint8Array(13)),
    pngChunk('eXIf', tiffBlock()),
    pngChunk('iTXt', ascii(`XML:com.adobe.xmp\0\0\0\0\0${XMP}`)),
    pngChunk('IDAT', ascii('pixels')),
    pngChunk('IEND', new Uint8Array(0)),
  ]);
}

function webp(): Uint8Array {
  const chunk = (type: string, data: Uint8Array) => {
    const header = Buffer.alloc(8);
    header.write(type, 0, 'latin1');
    header.writeUInt32LE(data.length, 4);
    return Buffer.concat([header, data, new Uint8Array(data.length & 1)]);
  };
  const body = Buffer.concat([
    ascii('WEBP'),
    chunk('VP8X', new Uint8Array(10)),
    chunk('VP8L', ascii('pixels!')),
    chunk('EXIF', Buffer.concat([ascii('Exif\0\0'), tiffBlock()])),
    chunk('XMP ', ascii(XMP)),
  ]);
  const riff = Buffer.alloc(8);
  riff.write('RIFF', 0, 'latin1');
  riff.writeUInt32LE(body.length, 4);
  return Buffer.concat([riff, body]);
}

// The boxes that matter to the search: an Exif item's payload and an XMP item inside "mdat".
function heic(): Uint8Array {
  return Buffer.concat([
    ascii('\0\0\0\u0018ftypheic\0\0\0\0mif1heic'),
    ascii('\0\0\0\u0000mdat'),
    Uint8Array.from([0, 0, 0, 6]),
    ascii('Exif\0\0'),
    tiffBlock(),
    ascii(XMP),
    ascii('pixels'),
  ]);
}

/** Each PNG chunk's CRC is right. */
function pngCrcsHold(file: Uint8Array): boolean {
  const buffer = Buffer.from(file);
  for (let at = 8; at < buffer.length;) {
    const length = buffer.readUInt32BE(at);
    const expected = buffer.readUInt32BE(at + 8 + length);
    if (crc32(buffer.subarray(at + 4, at + 8 + length)) !== expected) return false;
    at += 12 + length;
  }
  return true;
}

describe('withoutLocation', () => {
  it.each([
    ['png', png],
    ['webp', webp],
    ['heic', heic],
    ['jpg', gpsPhoto],
  ])('wipes the Exif GPS and the XMP place of a %s, keeping the rest in place', (type, make) => {
    const photo = make();
    expect(contains(photo, latitudeBytes())).toBe(true);
    const stripped = withoutLocation(photo, type);
    expect(contains(stripped, latitudeBytes())).toBe(false);
    expect(contains(stripped, ascii('GPSL'))).toBe(false);
    expect([contains(stripped, ascii('Cam')), contains(stripped, ascii('App'))]).toEqual([
      true,
      true,
    ]);
    if (type !== 'jpg') {
      expect(stripped.length).toBe(photo.length);
      expect(contains(stripped, ascii('pixels'))).toBe(true);
      expect(contains(stripped, ascii('dc:format="image/png"'))).toBe(true);
    }
    if (type === 'png') expect(pngCrcsHold(stripped)).toBe(true);
  });

  it.each([
    ['a PNG that is no PNG', 'png', ascii('not a png at all')],
    ['a text file', 'txt', ascii('exif:GPSLatitude="1"')],
    ['a WebP cut short', 'webp', ascii('RIFF\u00ff\0\0\0WEBPEXIF\u00ff\u00ff')],
  ])('leaves %s unchanged', (_name, type, bytes) => {
    expect(withoutLocation(bytes, type)).toEqual(bytes);
  });
});
