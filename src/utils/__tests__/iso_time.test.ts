import { parseIsoDateTime } from '../iso_time';

describe('parseIsoDateTime', () => {
  it.each<[string, number | undefined]>([
    ['2021-03-04T05:06:07Z', Date.UTC(2021, 2, 4, 5, 6, 7)],
    ['2021-03-04T05:06:07.890Z', Date.UTC(2021, 2, 4, 5, 6, 7, 890)],
    ['2021-03-04t05:06:07z', Date.UTC(2021, 2, 4, 5, 6, 7)],
    ['2021-03-04 05:06:07Z', Date.UTC(2021, 2, 4, 5, 6, 7)],
    ['2021-03-04T05:06:07+01:00', Date.UTC(2021, 2, 4, 4, 6, 7)],
    ['2021-02-30T00:00:00Z', Date.UTC(2021, 2, 2)],
    ['0099-01-01T00:00:00Z', Date.UTC(99, 0, 1)],
    ['2021-00-04T05:06:07Z', undefined],
    ['2021-13-04T05:06:07Z', undefined],
    ['2021-03-00T05:06:07Z', undefined],
    ['2021-03-32T05:06:07Z', undefined],
    ['2021-03-04T24:06:07Z', undefined],
    ['2021-03-04T05:60:07Z', undefined],
    ['2021-03-04T05:06:60Z', undefined],
    ['2021-03-04T05:06:0xZ', undefined],
    ['2021-3-04T05:06:07Z', undefined],
  ])('reads %s', (text, expected) => {
    expect(parseIsoDateTime(text)).toBe(expected);
  });
});
