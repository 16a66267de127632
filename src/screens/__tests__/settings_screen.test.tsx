import '../../../test/support/native_mocks';
import { fireEvent, screen, within } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { UiHarness } from '../../../test/support/ui_harness';
import type {
  BatteryExemption,
  BatteryOptimisation,
} from '../../platform/battery_optimisation.types';
import {
  ChatFontFamily,
  SpacingLevel,
  ThemeMode,
  type SettingsController,
} from '../../state/settings_controller';
import { PageHost } from '../../widgets/page_host';
import { SettingsScreen } from '../settings_screen';

const PREVIEW = 'The quick brown fox jumps over the lazy dog';
const ROW_EXEMPTED = 'Exempted — TarvelIRC can stay connected in the background';
const ROW_NOT_EXEMPTED =
  'Some phones (Xiaomi, Oppo, Samsung, ...) aggressively kill background apps, which can look like a crash or repeated disconnects. Exempting TarvelIRC helps it stay connected.';

/** The system's answers about the exemption, given by the test. */
class FakeBattery implements BatteryOptimisation {
  answer: BatteryExemption | undefined | Error = undefined;
  queries = 0;
  private promptClosed: ((exemption: BatteryExemption) => void) | undefined;

  status(): Promise<BatteryExemption | undefined> {
    this.queries += 1;
    const answer = this.answer;
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }

  requestExemption(): Promise<BatteryExemption> {
    return new Promise((resolve) => (this.promptClosed = resolve));
  }

  get prompting(): boolean {
    return this.promptClosed !== undefined;
  }

  closePrompt(exemption: BatteryExemption): void {
    this.promptClosed?.(exemption);
    this.promptClosed = undefined;
  }
}

/** The app's lifecycle listeners, which the test moves between background and foreground. */
function fakeLifecycle() {
  const listeners = new Set<(state: AppStateStatus) => void>();
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    listeners.add(listener);
    return { remove: () => void listeners.delete(listener) };
  });
  return {
    get listening(): number {
      return listeners.size;
    },
    emit(state: AppStateStatus): void {
      for (const listener of listeners) listener(state);
    },
  };
}

afterEach(() => jest.restoreAllMocks());

async function settingsScreen(battery = new FakeBattery(), h = new UiHarness()) {
  const lifecycle = fakeLifecycle();
  let closed = 0;
  await h.render(
    <PageHost>
      <SettingsScreen onBack={() => (closed += 1)} battery={battery} />
    </PageHost>,
  );
  return { h, battery, lifecycle, closedCount: () => closed };
}

function segment(group: string, label: string) {
  return within(screen.getByLabelText(group)).getByRole('button', { name: label });
}

/** The labels of the segments of `group` that are selected, as screen readers hear them. */
function selectedSegments(group: string): string[] {
  return within(screen.getByLabelText(group))
    .getAllByRole('button')
    .filter(
      (button) =>
        (button.props as { accessibilityState?: { checked?: boolean } }).accessibilityState
          ?.checked === true,
    )
    .map((button) => String((button.props as { accessibilityLabel?: string }).accessibilityLabel));
}

/** The texts inside `element`, in order. */
function textsOf(element: ReturnType<typeof screen.getByText>): string[] {
  return within(element)
    .getAllByText(/./)
    .map((text) => String((text.props as { children: unknown }).children));
}

const slider = () => screen.getByLabelText('Text size');

/** Moves the slider's thumb to `value`, the finger still down. */
async function drag(h: UiHarness, value: number): Promise<void> {
  await fireEvent(slider(), 'RNCSliderValueChange', { nativeEvent: { value } });
  await h.step();
}

/** Lifts the finger from the slider at `value`. */
async function release(h: UiHarness, value: number): Promise<void> {
  await fireEvent(slider(), 'RNCSliderSlidingComplete', { nativeEvent: { value } });
  await h.step();
}

describe('SettingsScreen appearance', () => {
  type SegmentCase = [
    group: string,
    label: string,
    read: (settings: SettingsController) => string,
    expected: string,
  ];
  const segmentCases: SegmentCase[] = [
    ['Theme', 'Light', (s) => s.themeMode, ThemeMode.light],
    ['Theme', 'Dark', (s) => s.themeMode, ThemeMode.dark],
    ['Chat font', 'Monospace', (s) => s.chatFontFamily, ChatFontFamily.monospace],
    ['Message spacing', 'Tight', (s) => s.chatLineSpacing, SpacingLevel.tight],
    ['Message spacing', 'Relaxed', (s) => s.chatLineSpacing, SpacingLevel.relaxed],
    ['Line height', 'Tight', (s) => s.chatLineHeight, SpacingLevel.tight],
    ['Line height', 'Relaxed', (s) => s.chatLineHeight, SpacingLevel.relaxed],
  ];

  it.each(segmentCases)(
    'choosing %s "%s" sets the preference and moves the selection',
    async (group, label, read, expected) => {
      const { h } = await settingsScreen();
      await h.press(segment(group, label));
      expect(read(h.settings)).toBe(expected);
      expect(selectedSegments(group)).toEqual([label]);
    },
  );

  type DefaultCase = [group: string, label: string];
  const defaults: DefaultCase[] = [
    ['Theme', 'System'],
    ['Chat font', 'System'],
    ['Message spacing', 'Normal'],
    ['Line height', 'Normal'],
  ];

  it.each(defaults)(
    '%s shows exactly one selected segment, "%s", by default',
    async (group, label) => {
      await settingsScreen();
      expect(selectedSegments(group)).toEqual([label]);
    },
  );

  it('follows a preference changed elsewhere, and switches back to "System"', async () => {
    const { h } = await settingsScreen();
    await h.step(() => h.settings.setThemeMode(ThemeMode.dark));
    expect(selectedSegments('Theme')).toEqual(['Dark']);
    await h.press(segment('Theme', 'System'));
    expect(h.settings.themeMode).toBe(ThemeMode.system);
  });

  type DragCase = [value: number, percent: string];
  const drags: DragCase[] = [
    [0.85, '85%'],
    [0.9, '90%'],
    [1.15, '115%'],
    [1.3, '130%'],
  ];

  it.each(drags)(
    'dragging to %p shows %p in the row and on the slider, leaving the app text size',
    async (value, percent) => {
      const { h } = await settingsScreen();
      await drag(h, value);
      expect(screen.getByText(percent)).toBeOnTheScreen();
      expect(slider()).toHaveAccessibilityValue({ text: percent });
      expect(screen.getByText(PREVIEW)).toHaveStyle({ fontSize: 14 * value });
      expect(h.settings.textScale).toBe(1);
    },
  );

  it('applies the text size when the slider is released', async () => {
    const { h } = await settingsScreen();
    await drag(h, 0.95);
    await drag(h, 1.2);
    expect(h.settings.textScale).toBe(1);
    await release(h, 1.2);
    expect(h.settings.textScale).toBe(1.2);
    expect(screen.getByText('120%')).toBeOnTheScreen();
  });

  it('seeds the slider once, from the text size applied when it opens', async () => {
    const h = new UiHarness();
    await h.step(() => h.settings.setTextScale(1.1));
    await settingsScreen(new FakeBattery(), h);
    expect(slider()).toHaveAccessibilityValue({ text: '110%' });
    await h.step(() => h.settings.setTextScale(0.9));
    expect(slider()).toHaveAccessibilityValue({ text: '110%' });
    expect(screen.getByText(PREVIEW)).toHaveStyle({ fontSize: 14 * 1.1 });
  });

  type PreviewCase = [level: SpacingLevel, lineHeightFactor: number];
  const previews: PreviewCase[] = [
    [SpacingLevel.tight, 1.1],
    [SpacingLevel.normal, 1.35],
    [SpacingLevel.relaxed, 1.6],
  ];

  it.each(previews)(
    'the preview line at line height %s is %p times its font size',
    async (level, factor) => {
      const { h } = await settingsScreen();
      await h.step(() => h.settings.setChatLineHeight(level));
      await drag(h, 1.25);
      expect(screen.getByText(PREVIEW)).toHaveStyle({
        fontSize: 14 * 1.25,
        lineHeight: 14 * 1.25 * factor,
      });
    },
  );

  it('the preview line takes the monospace font only while the chat font is monospace', async () => {
    const { h } = await settingsScreen();
    expect(screen.getByText(PREVIEW)).not.toHaveStyle({ fontFamily: 'monospace' });
    await h.press(segment('Chat font', 'Monospace'));
    expect(screen.getByText(PREVIEW)).toHaveStyle({ fontFamily: 'monospace' });
  });

  type Press = 'Larger' | 'Smaller';
  type StepCase = [name: string, percent: string, presses: Press[], value: number];
  const steps: StepCase[] = [
    ['one step up', '110%', ['Larger'], 1.1],
    ['one step down', '90%', ['Smaller'], 0.9],
    ['up to the upper bound', '140%', Array<Press>(4).fill('Larger'), 1.4],
    ['past the upper bound', '140%', Array<Press>(6).fill('Larger'), 1.4],
    ['down to the lower bound', '80%', ['Smaller', 'Smaller'], 0.8],
    ['past the lower bound', '80%', Array<Press>(5).fill('Smaller'), 0.8],
    ['back up from the lower bound', '90%', ['Smaller', 'Smaller', 'Smaller', 'Larger'], 0.9],
  ];

  it.each(steps)('the nicklist stepper, %s, shows %s', async (_name, percent, presses, value) => {
    const { h } = await settingsScreen();
    for (const press of presses) await h.press(screen.getByLabelText(`${press} nicklist text`));
    expect(screen.getByText(percent)).toBeOnTheScreen();
    expect(h.settings.nicklistTextScale).toBeCloseTo(value, 10);
  });

  it('the nicklist stepper at 140% stays enabled and changes nothing on plus', async () => {
    const { h } = await settingsScreen();
    for (let i = 0; i < 4; i += 1) await h.press(screen.getByLabelText('Larger nicklist text'));
    const version = h.settings.version;
    const plus = screen.getByLabelText('Larger nicklist text');
    expect(plus).toBeEnabled();
    await h.press(plus);
    expect(h.settings.version).toBe(version);
    expect(screen.getByText('140%')).toBeOnTheScreen();
  });

  type ToggleCase = [
    title: string,
    read: (settings: SettingsController) => boolean,
    initial: boolean,
  ];
  const toggles: ToggleCase[] = [
    ['Compact mode', (s) => s.compactMode, false],
    ['Network tabs', (s) => s.showNetworkTabs, true],
    ['Remove photo location', (s) => s.stripPhotoLocation, true],
    ['Send typing notifications', (s) => s.sendTypingNotifications, true],
  ];

  it.each(toggles)(
    'the "%s" row is a switch that toggles its preference both ways',
    async (title, read, initial) => {
      const { h } = await settingsScreen();
      const row = () => screen.getByRole('switch', { name: title });
      const expectShown = (on: boolean) =>
        on ? expect(row()).toBeChecked() : expect(row()).not.toBeChecked();
      expectShown(initial);
      await h.press(row());
      expect(read(h.settings)).toBe(!initial);
      expectShown(!initial);
      await h.press(row());
      expect(read(h.settings)).toBe(initial);
      expectShown(initial);
    },
  );
});

describe('SettingsScreen networks', () => {
  it('says there are no networks, and still shows the reliability row once it is known', async () => {
    const battery = new FakeBattery();
    battery.answer = 'granted';
    await settingsScreen(battery);
    expect(screen.getByText('No networks configured yet.')).toBeOnTheScreen();
    expect(screen.getByText('RELIABILITY')).toBeOnTheScreen();
    expect(screen.getByText(ROW_EXEMPTED)).toBeOnTheScreen();
  });

  it('lists the networks in order, a label of spaces under its host', async () => {
    const h = new UiHarness();
    await h.addConnectedNetwork({ label: 'Libera', host: 'irc.libera.test' });
    await h.addNetwork({ label: '   ', host: 'irc.spaces.test' });
    await settingsScreen(new FakeBattery(), h);
    expect(screen.queryByText('No networks configured yet.')).toBeNull();
    const rows = screen.getAllByRole('button', { name: /irc\.\w+\.test/ });
    expect(rows.map(textsOf)).toEqual([
      ['Libera', 'irc.libera.test · as me'],
      ['irc.spaces.test', 'irc.spaces.test · as me'],
    ]);
  });

  it('follows a nick change on the server', async () => {
    const h = new UiHarness();
    const network = await h.addConnectedNetwork({ host: 'irc.libera.test' });
    await settingsScreen(new FakeBattery(), h);
    await h.serverSends(network, ':me!u@h NICK :other');
    expect(screen.getByText('irc.libera.test · as other')).toBeOnTheScreen();
  });
});

describe('SettingsScreen reliability', () => {
  type Case = [
    name: string,
    answer: BatteryExemption | undefined | Error,
    texts: string[],
    fix: boolean,
  ];
  const cases: Case[] = [
    ['an undetermined exemption hides the section', undefined, [], false],
    ['a failing query hides the section', new Error('no service'), [], false],
    ['a granted exemption says so, without a button', 'granted', [ROW_EXEMPTED], false],
    ['a missing exemption explains it and offers the fix', 'notGranted', [ROW_NOT_EXEMPTED], true],
  ];

  it.each(cases)('%s', async (_name, answer, texts, fix) => {
    const battery = new FakeBattery();
    battery.answer = answer;
    await settingsScreen(battery);
    const shown = texts.length > 0;
    expect(screen.queryByText('RELIABILITY') !== null).toBe(shown);
    expect(screen.queryByText('Battery optimization') !== null).toBe(shown);
    for (const text of texts) expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Fix' }) !== null).toBe(fix);
  });

  it('granting the exemption in the system prompt switches to the exempted row', async () => {
    const battery = new FakeBattery();
    battery.answer = 'notGranted';
    const { h } = await settingsScreen(battery);
    await h.press(screen.getByRole('button', { name: 'Fix' }));
    expect(battery.prompting).toBe(true);
    await h.step(() => battery.closePrompt('granted'));
    expect(screen.getByText(ROW_EXEMPTED)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Fix' })).toBeNull();
  });

  it('asks again each time the app returns to the foreground', async () => {
    const battery = new FakeBattery();
    battery.answer = 'notGranted';
    const { h, lifecycle } = await settingsScreen(battery);
    expect(battery.queries).toBe(1);
    battery.answer = 'granted';
    await h.step(() => lifecycle.emit('background'));
    expect(battery.queries).toBe(1);
    expect(screen.getByText(ROW_NOT_EXEMPTED)).toBeOnTheScreen();
    await h.step(() => lifecycle.emit('active'));
    expect(battery.queries).toBe(2);
    expect(screen.getByText(ROW_EXEMPTED)).toBeOnTheScreen();
  });

  it('keeps the row as it was when a later query fails', async () => {
    const battery = new FakeBattery();
    battery.answer = 'notGranted';
    const { h, lifecycle } = await settingsScreen(battery);
    battery.answer = new Error('no service');
    await h.step(() => lifecycle.emit('active'));
    expect(screen.getByText(ROW_NOT_EXEMPTED)).toBeOnTheScreen();
  });

  it('stops listening to the app lifecycle when closed, and ignores a late answer', async () => {
    const battery = new FakeBattery();
    battery.answer = 'notGranted';
    const { h, lifecycle } = await settingsScreen(battery);
    await h.press(screen.getByRole('button', { name: 'Fix' }));
    expect(lifecycle.listening).toBe(1);
    const errors = jest.spyOn(console, 'error');
    await h.step(() => screen.unmount());
    expect(lifecycle.listening).toBe(0);
    await h.step(() => battery.closePrompt('granted'));
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('SettingsScreen page', () => {
  it('is titled "Settings" and goes back from its back button', async () => {
    const { h, closedCount } = await settingsScreen();
    expect(screen.getByRole('header', { name: 'Settings' })).toBeOnTheScreen();
    await h.press(screen.getByRole('button', { name: 'Back' }));
    expect(closedCount()).toBe(1);
  });

  it('shows the version line, and opens the credits as a page that back closes', async () => {
    const { h } = await settingsScreen();
    expect(
      screen.getByText('Version 2.1.0 — connects directly to IRC servers, no bouncer.'),
    ).toBeOnTheScreen();
    await h.press(screen.getByRole('button', { name: /Credits/ }));
    expect(screen.getByRole('header', { name: 'Credits' })).toBeOnTheScreen();
    await h.press(screen.getAllByRole('button', { name: 'Back' }).at(-1)!);
    expect(screen.queryByRole('header', { name: 'Credits' })).toBeNull();
  });
});
