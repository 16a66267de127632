import '../../../test/support/native_mocks';
import { fireEvent, screen } from '@testing-library/react-native';

import { UiHarness } from '../../../test/support/ui_harness';
import { SearchScreen, type SearchNetwork } from '../search_screen';
import { askFor, NO_FILTERS, type FoundHit, type SearchAsk } from '../search_session';

const NETWORKS: SearchNetwork[] = [
  { id: 'n1', label: 'Libre', buffers: [{ key: '#tea', name: '#Tea' }] },
  { id: 'n2', label: 'Other', buffers: [] },
];

function hit(id: number, text: string, match: [number, number]): FoundHit {
  return {
    line: {
      id,
      network: 'n1',
      buffer: '#tea',
      bufferName: '#Tea',
      timeMs: new Date(2026, 11, 24, 9, 5 + id).getTime(),
      nick: 'alice',
      text,
    },
    matches: [{ start: match[0], end: match[1] }],
  };
}

class SearchError extends Error {
  override name = 'SearchQueryError';
}

async function searchScreen(
  answer: (ask: SearchAsk) => Promise<{ hits: FoundHit[]; next?: number }>,
  networks: SearchNetwork[] = NETWORKS,
  opens = true,
) {
  const h = new UiHarness();
  const asks: SearchAsk[] = [];
  const opened: FoundHit[] = [];
  await h.render(
    <SearchScreen
      run={(ask) => {
        asks.push(ask);
        return answer(ask).then((page) => ({ hits: page.hits, next: page.next }));
      }}
      networks={networks}
      onOpenHit={(found) => {
        opened.push(found);
        return Promise.resolve(opens);
      }}
      onBack={() => undefined}
    />,
  );
  const search = async (text: string): Promise<void> => {
    await fireEvent.changeText(screen.getByLabelText('Search for'), text);
    await fireEvent(screen.getByLabelText('Search for'), 'submitEditing');
    await h.step();
  };
  return { h, asks, opened, search };
}

async function scrolledToEnd(h: UiHarness): Promise<void> {
  await fireEvent(screen.getByTestId('search-results'), 'endReached', { distanceFromEnd: 0 });
  await h.step();
}

describe('SearchScreen', () => {
  it('shows each hit with its buffer, network, day and time and the match marked; a press opens it', async () => {
    const { h, asks, opened, search } = await searchScreen(() =>
      Promise.resolve({ hits: [hit(2, 'more green tea', [11, 14]), hit(1, 'tea time', [0, 3])] }),
    );
    await search('tea*');
    expect(asks).toEqual([{ text: 'tea*' }]);
    const rows = screen.getAllByTestId('search-hit');
    expect(rows).toHaveLength(2);
    expect(screen.getAllByText('#Tea · Libre')).toHaveLength(2);
    expect(screen.getByText('2026-12-24 09:07')).toBeOnTheScreen();
    const marked = screen.getAllByText('tea');
    expect(marked[0]).toHaveStyle({ fontWeight: '700' });
    await h.press(rows[1]);
    expect(opened.map((found) => found.line.id)).toEqual([1]);
  });

  it('asks for the next page, from where the last one ended, when the list is scrolled to its end', async () => {
    const { h, asks, search } = await searchScreen((ask) =>
      Promise.resolve(
        ask.after === undefined
          ? { hits: [hit(9, 'tea one', [0, 3])], next: 9 }
          : { hits: [hit(3, 'tea two', [0, 3])] },
      ),
    );
    await search('tea');
    await scrolledToEnd(h);
    expect(asks.map((ask) => ask.after)).toEqual([undefined, 9]);
    expect(screen.getAllByTestId('search-hit')).toHaveLength(2);
    // The last page said there is no more.
    await scrolledToEnd(h);
    expect(asks).toHaveLength(2);
  });

  it.each([
    [
      'a query the search rejects',
      new SearchError('That search could not be understood.'),
      'That search could not be understood.',
    ],
    [
      'any other failure',
      new Error('SQLITE_IOERR: disk I/O error /opfs/x'),
      'The search could not be run. Try again.',
    ],
  ])('shows a plain message for %s', async (_, failure, message) => {
    const { search } = await searchScreen(() => Promise.reject(failure));
    await search('"tea');
    expect(screen.getByRole('alert')).toHaveTextContent(message);
  });

  it('narrows the search to a conversation, with no network to choose when there is one', async () => {
    const { h, asks, search } = await searchScreen(
      () => Promise.resolve({ hits: [] }),
      NETWORKS.slice(0, 1),
    );
    await h.press(screen.getByLabelText('Filters'));
    expect(screen.queryByLabelText('Network')).toBeNull();
    await h.press(screen.getByLabelText('Conversation'));
    await h.press(screen.getByText('#Tea'));
    await fireEvent.changeText(screen.getByLabelText('Nick'), 'ann');
    await fireEvent.changeText(screen.getByLabelText('From'), '2026-12-01');
    await search('tea');
    expect(asks).toEqual([
      {
        text: 'tea',
        network: 'n1',
        buffer: '#tea',
        nick: 'ann',
        sinceMs: new Date(2026, 11, 1).getTime(),
      },
    ]);
  });

  it('says so when a result cannot be opened', async () => {
    const { h, search } = await searchScreen(
      () => Promise.resolve({ hits: [hit(1, 'tea time', [0, 3])] }),
      NETWORKS,
      false,
    );
    await search('tea');
    await h.press(screen.getByTestId('search-hit'));
    expect(screen.getByRole('alert')).toHaveTextContent(/cannot be opened/);
  });

  it('says so when nothing was found', async () => {
    const { search } = await searchScreen(() => Promise.resolve({ hits: [] }));
    await search('nothing');
    expect(screen.getByText('No lines found')).toBeOnTheScreen();
  });
});

describe('askFor', () => {
  const day = (y: number, m: number, d: number): number => new Date(y, m - 1, d).getTime();
  type Case = [filters: Partial<typeof NO_FILTERS>, ask: SearchAsk | string];
  const cases: Case[] = [
    [{}, { text: 'tea' }],
    [
      { network: 'n1', buffer: '#tea', nick: ' bob ' },
      { text: 'tea', network: 'n1', buffer: '#tea', nick: 'bob' },
    ],
    // A buffer means nothing without its network.
    [{ buffer: '#tea' }, { text: 'tea' }],
    // The last day counts whole.
    [
      { since: '2026-12-01', until: '2026-12-31' },
      { text: 'tea', sinceMs: day(2026, 12, 1), untilMs: day(2027, 1, 1) },
    ],
    [{ since: '2026-02-30' }, 'Write dates as year-month-day, for example 2026-12-31.'],
    [{ until: 'yesterday' }, 'Write dates as year-month-day, for example 2026-12-31.'],
  ];
  it.each(cases)('%j gives %j', (filters, ask) => {
    expect(askFor(' tea ', { ...NO_FILTERS, ...filters })).toEqual(ask);
  });
});
