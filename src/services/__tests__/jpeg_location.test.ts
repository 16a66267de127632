import { ascii, gpsPhoto, jpeg, latitudeBytes, segment } from '../../../test/support/gps_jpeg';
import { withoutJpegLocation } from '../jpeg_location';

/** The tags of IFD0 of the first Exif segment. */
function ifd0Tags(file: Uint8Array): number[] {
  const tiff = Buffer.from(file).indexOf('Exif\0\0') + 6;
  const view = new DataView(file.buffer, file.byteOffset + tiff);
  const ifd = view.getUint32(4, true);
  const count = view.getUint16(ifd, true);
  return Array.from({ length: count }, (_, i) => view.getUint16(ifd + 2 + i * 12, true));
}

const contains = (haystack: Uint8Array, needle: Uint8Array): boolean =>
  Buffer.from(haystack).includes(Buffer.from(needle));

describe('withoutJpegLocation', () => {
  it('removes the GPS IFD and its values and keeps the other tags', () => {
    const photo = gpsPhoto();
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
