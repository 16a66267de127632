import { parseIsoDateTime } from '../../utils/iso_time';
import { ServerTimes } from '../server_times';

// Read one after another by one reader, as a connection's lines are: each must give what the
// full parser gives, whatever the stamp before it was.
const STAMPS: string[] = [
  '2026-01-05T09:00:00.123Z',
  '2026-01-05T09:00:00.999Z',
  '2026-01-05T09:00:01.000Z',
  '2026-01-05T09:00:01.5Z',
  '2026-01-05T09:00:01.042Z',
  '2026-13-05T09:00:01.042Z',
  '2026-13-05T09:00:01.043Z',
  '2026-01-05T09:00:01.043Z',
  '2026-01-05T09:00:01.04xZ',
  '2026-01-05T10:00:01.043+01:00',
  '2026-01-05T09:00:01',
  '',
  '2026-01-06T00:00:00.000Z',
  '2026-02-31T23:59:59.999Z',
  '0099-12-31T12:30:45.035Z',
  '2026-01-06T24:00:00.000Z',
  '2026-01-06T23:60:00.000Z',
  '2026-01-06T23:59:60.000Z',
  '2026-00-06T23:59:59.000Z',
  '2026-01-00T23:59:59.000Z',
  '2026-01-32T23:59:59.000Z',
  '2026-01-06t23:59:59.000Z',
  '2026-01-06 23:59:59.000Z',
  '2026-01-06T23:59:59.000z',
  '+026-01-06T23:59:59.000Z',
  '2026-01-06T23:59:59,000Z',
];

describe('ServerTimes', () => {
  it('reads each stamp of a sequence as the ISO parser does', () => {
    const times = new ServerTimes();
    expect(STAMPS.map((stamp) => times.read(stamp))).toEqual(STAMPS.map(parseIsoDateTime));
  });

  it.each(STAMPS)('reads %j alone as the ISO parser does', (stamp) => {
    expect(new ServerTimes().read(stamp)).toBe(parseIsoDateTime(stamp));
  });
});
