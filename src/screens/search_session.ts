import { Observable } from '../utils/observable';

/** A kept line as the search shows it. */
export interface FoundLine {
  readonly id: number;
  /** The network's id. */
  readonly network: string;
  /** The buffer's key, and its name as shown. */
  readonly buffer: string;
  readonly bufferName: string;
  readonly timeMs: number;
  readonly nick: string | undefined;
  readonly text: string;
}

export interface FoundHit {
  readonly line: FoundLine;
  /** Where the text matched, as offsets into it. */
  readonly matches: readonly { readonly start: number; readonly end: number }[];
}

export interface FoundPage {
  readonly hits: readonly FoundHit[];
  /** Where the next page starts; undefined on the last page. */
  readonly next: number | undefined;
}

export interface SearchAsk {
  readonly text: string;
  readonly network?: string;
  readonly buffer?: string;
  readonly nick?: string;
  readonly sinceMs?: number;
  readonly untilMs?: number;
  readonly after?: number;
}

/** Runs one search over the kept lines; rejects with a message for the user. */
export type RunSearch = (ask: SearchAsk) => Promise<FoundPage>;

export interface SearchFilters {
  /** A network's id, or empty for all. */
  readonly network: string;
  /** A buffer's key in that network, or empty for all. */
  readonly buffer: string;
  readonly nick: string;
  /** Days as YYYY-MM-DD, or empty. */
  readonly since: string;
  readonly until: string;
}

export const NO_FILTERS: SearchFilters = {
  network: '',
  buffer: '',
  nick: '',
  since: '',
  until: '',
};

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const DATE_MESSAGE = 'Write dates as year-month-day, for example 2026-12-31.';
const FAILED_MESSAGE = 'The search could not be run. Try again.';

/** The start of a local day written YYYY-MM-DD, or NaN when it is no such day. */
export function dayStartMs(day: string, daysLater = 0): number {
  const match = DAY.exec(day.trim());
  if (match === null) return Number.NaN;
  const [year, month, date] = [Number(match[1]), Number(match[2]) - 1, Number(match[3])];
  const start = new Date(year, month, date);
  if (start.getFullYear() !== year || start.getMonth() !== month || start.getDate() !== date) {
    return Number.NaN;
  }
  return new Date(year, month, date + daysLater).getTime();
}

/** The ask for the words and filters, or the reason it cannot be made. */
export function askFor(text: string, filters: SearchFilters): SearchAsk | string {
  const since = filters.since.trim() === '' ? undefined : dayStartMs(filters.since);
  // The last day counts whole.
  const until = filters.until.trim() === '' ? undefined : dayStartMs(filters.until, 1);
  if (Number.isNaN(since) || Number.isNaN(until)) return DATE_MESSAGE;
  const nick = filters.nick.trim();
  return {
    text: text.trim(),
    ...(filters.network === '' ? {} : { network: filters.network }),
    ...(filters.network === '' || filters.buffer === '' ? {} : { buffer: filters.buffer }),
    ...(nick === '' ? {} : { nick }),
    ...(since === undefined ? {} : { sinceMs: since }),
    ...(until === undefined ? {} : { untilMs: until }),
  };
}

// Only errors meant for the user carry their own text; the others get a plain one.
const USER_ERRORS = new Set(['SearchQueryError', 'DatabaseOpenError']);

const messageOf = (error: unknown): string =>
  error instanceof Error && USER_ERRORS.has(error.name) ? error.message : FAILED_MESSAGE;

/** One search screen's results: the first page, then more pages as the user scrolls. */
export class SearchSession extends Observable {
  private shown: readonly FoundHit[] = [];
  private ask: SearchAsk | undefined;
  private next: number | undefined;
  private running = false;
  private failure: string | undefined;
  // Answers to an earlier search that come after a newer one started are dropped.
  private generation = 0;

  constructor(private readonly run: RunSearch) {
    super();
  }

  get hits(): readonly FoundHit[] {
    return this.shown;
  }

  get loading(): boolean {
    return this.running;
  }

  get error(): string | undefined {
    return this.failure;
  }

  /** A search has run to its end and found nothing. */
  get foundNothing(): boolean {
    return (
      this.ask !== undefined &&
      !this.running &&
      this.failure === undefined &&
      this.shown.length === 0
    );
  }

  get hasMore(): boolean {
    return this.next !== undefined;
  }

  search(text: string, filters: SearchFilters): void {
    this.generation += 1;
    this.shown = [];
    this.next = undefined;
    const ask = askFor(text, filters);
    if (typeof ask === 'string' || ask.text === '') {
      this.ask = undefined;
      this.running = false;
      this.failure = typeof ask === 'string' ? ask : undefined;
      this.notifyListeners();
      return;
    }
    this.ask = ask;
    this.fetch(ask);
  }

  loadMore(): void {
    if (this.running || this.ask === undefined || this.next === undefined) return;
    this.fetch({ ...this.ask, after: this.next });
  }

  private fetch(ask: SearchAsk): void {
    const generation = this.generation;
    this.running = true;
    this.failure = undefined;
    this.notifyListeners();
    this.run(ask).then(
      (page) => {
        if (generation !== this.generation || this.isDisposed) return;
        this.shown = [...this.shown, ...page.hits];
        this.next = page.next;
        this.running = false;
        this.notifyListeners();
      },
      (error: unknown) => {
        if (generation !== this.generation || this.isDisposed) return;
        this.running = false;
        this.failure = messageOf(error);
        this.notifyListeners();
      },
    );
  }
}
