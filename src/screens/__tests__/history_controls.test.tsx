import '../../../test/support/native_mocks';
import { fireEvent, screen } from '@testing-library/react-native';

import { UiHarness } from '../../../test/support/ui_harness';
import type { TextExport } from '../../platform/text_export.types';
import { Observable } from '../../utils/observable';
import { BufferHistoryMenu } from '../buffer_history_menu';
import { HistorySection } from '../history_section';
import type { KeptHistory, RetentionPolicy } from '../kept_history';

const LOG = '[2027-01-02 10:00:00] <ann> green tea\n';

// The screens' side only: what is kept, searched and cleared is tested against SQLite with the
// history itself, and in the browser suite.
class RecordedHistory extends Observable implements KeptHistory {
  readonly calls: string[] = [];
  problem: string | undefined = undefined;
  retention: RetentionPolicy = { kind: 'days', days: 90 };

  network() {
    return undefined;
  }

  setRetention(policy: RetentionPolicy): void {
    this.retention = policy;
    this.notifyListeners();
  }

  search() {
    return Promise.resolve({ hits: [], next: undefined });
  }

  clearBuffer(networkId: string, key: string): Promise<void> {
    this.calls.push(`clear ${networkId} ${key}`);
    return Promise.resolve();
  }

  clearAll(): Promise<void> {
    this.calls.push('clear all');
    return Promise.resolve();
  }

  exportBuffer(networkId: string, key: string): Promise<string> {
    this.calls.push(`export ${networkId} ${key}`);
    return Promise.resolve(LOG);
  }
}

describe('the conversation menu', () => {
  async function menu() {
    const history = new RecordedHistory();
    const shared: [string, string][] = [];
    const exporter: TextExport = {
      share: (fileName, text) => Promise.resolve(void shared.push([fileName, text])),
    };
    const searched: string[] = [];
    const h = new UiHarness();
    await h.render(
      <BufferHistoryMenu
        history={history}
        networkId="net1"
        bufferKey="#tea"
        bufferName="#Tea"
        onSearch={() => searched.push('#tea')}
        exporter={exporter}
      />,
    );
    const choose = async (item: string): Promise<void> => {
      await h.press(screen.getByLabelText('More'));
      await h.press(screen.getByText(item));
    };
    return { h, history, shared, searched, choose };
  }

  it('hands the conversation’s log on, named after the conversation and the day', async () => {
    const { history, shared, choose } = await menu();
    await choose('Export');
    expect(history.calls).toEqual(['export net1 #tea']);
    expect(shared).toEqual([[expect.stringMatching(/^Tea-\d{4}-\d{2}-\d{2}\.txt$/), LOG]]);
  });

  it('clears the kept lines only once the user confirms', async () => {
    const { h, history, choose } = await menu();
    await choose('Clear history');
    await h.press(screen.getByText('Cancel'));
    expect(history.calls).toEqual([]);
    await choose('Clear history');
    expect(screen.getByText('Clear the history of #Tea?')).toBeOnTheScreen();
    await h.press(screen.getByText('Clear'));
    expect(history.calls).toEqual(['clear net1 #tea']);
  });

  it('opens the search narrowed to the conversation', async () => {
    const { searched, choose } = await menu();
    await choose('Search in this conversation');
    expect(searched).toEqual(['#tea']);
  });
});

describe('the history settings', () => {
  it('keep 90 days at first, then everything, or a number of lines per conversation', async () => {
    const history = new RecordedHistory();
    const h = new UiHarness();
    await h.render(<HistorySection history={history} />);
    expect(screen.getByLabelText('Days to keep')).toHaveDisplayValue('90');
    await h.press(screen.getByText('Everything'));
    expect(history.retention).toEqual({ kind: 'forever' });
    await h.press(screen.getByText('Lines'));
    const lines = (): ReturnType<typeof screen.getByLabelText> =>
      screen.getByLabelText('Lines to keep per conversation');
    await fireEvent.changeText(lines(), '500');
    await h.step();
    expect(history.retention).toEqual({ kind: 'lines', lines: 500 });
    await fireEvent.changeText(lines(), '0');
    await h.step();
    expect(screen.getByText('A whole number of at least 1')).toBeOnTheScreen();
    expect(history.retention).toEqual({ kind: 'lines', lines: 500 });

    await h.press(screen.getByText('Clear all history'));
    await h.press(screen.getByText('Clear'));
    expect(history.calls).toEqual(['clear all']);
  });

  it('say why lines are not being saved', async () => {
    const history = new RecordedHistory();
    history.problem = 'History could not be saved: the device refused the write.';
    const h = new UiHarness();
    await h.render(<HistorySection history={history} />);
    expect(screen.getByRole('alert')).toHaveTextContent(/History is not being saved.*refused/);
  });
});
