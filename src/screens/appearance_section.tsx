import { StyleSheet, View } from 'react-native';
import { IconButton, List, Switch, Text } from 'react-native-paper';

import { useSettings } from '../app_providers';
import {
  ChatFontFamily,
  SpacingLevel,
  ThemeMode,
  type SettingsController,
} from '../state/settings_controller';
import { SectionHeader } from '../widgets/section_header';
import { SegmentedChoice, type Segment } from '../widgets/segmented_choice';
import { percentText } from './settings_texts';
import { TextSizeControls } from './text_size_controls';

const THEME_SEGMENTS: readonly Segment<ThemeMode>[] = [
  { value: ThemeMode.system, label: 'System', icon: 'brightness-auto' },
  { value: ThemeMode.light, label: 'Light', icon: 'white-balance-sunny' },
  { value: ThemeMode.dark, label: 'Dark', icon: 'weather-night' },
];

const FONT_SEGMENTS: readonly Segment<ChatFontFamily>[] = [
  { value: ChatFontFamily.system, label: 'System' },
  { value: ChatFontFamily.monospace, label: 'Monospace' },
];

const SPACING_SEGMENTS: readonly Segment<SpacingLevel>[] = [
  { value: SpacingLevel.tight, label: 'Tight' },
  { value: SpacingLevel.normal, label: 'Normal' },
  { value: SpacingLevel.relaxed, label: 'Relaxed' },
];

const NICKLIST_STEP = 0.1;

interface LabelledChoiceProps<T extends string> {
  readonly label: string;
  readonly segments: readonly Segment<T>[];
  readonly value: T;
  readonly onChange: (value: T) => void;
}

/** A label above the segments it names. */
function LabelledChoice<T extends string>({ label, ...choice }: LabelledChoiceProps<T>) {
  return (
    <View style={styles.control}>
      <Text variant="labelLarge" style={styles.label}>
        {label}
      </Text>
      <SegmentedChoice label={label} {...choice} />
    </View>
  );
}

interface SwitchRowProps {
  readonly title: string;
  readonly description: string;
  readonly value: boolean;
  readonly onToggle: () => void;
}

/** A row that is one switch to screen readers; the switch and the whole row both toggle it. */
function SwitchRow({ title, description, value, onToggle }: SwitchRowProps) {
  return (
    <List.Item
      title={title}
      description={description}
      descriptionNumberOfLines={3}
      onPress={onToggle}
      accessibilityRole="switch"
      accessibilityLabel={title}
      accessibilityState={{ checked: value }}
      right={() => (
        <Switch
          value={value}
          onValueChange={onToggle}
          importantForAccessibility="no-hide-descendants"
          accessibilityElementsHidden
        />
      )}
    />
  );
}

function NicklistStepper({ settings }: { readonly settings: SettingsController }) {
  return (
    <List.Item
      title="Nicklist text size"
      // The row itself does nothing; screen readers reach its two buttons one by one.
      accessible={false}
      right={() => (
        <View style={styles.stepper}>
          <IconButton
            icon="minus-circle-outline"
            accessibilityLabel="Smaller nicklist text"
            onPress={() => void settings.stepNicklistTextScale(-NICKLIST_STEP)}
          />
          <Text>{percentText(settings.nicklistTextScale)}</Text>
          <IconButton
            icon="plus-circle-outline"
            accessibilityLabel="Larger nicklist text"
            onPress={() => void settings.stepNicklistTextScale(NICKLIST_STEP)}
          />
        </View>
      )}
    />
  );
}

/** Theme, text and spacing of the chat, member-list size and the wide layout's switcher. */
export function AppearanceSection() {
  const settings = useSettings();
  return (
    <>
      <SectionHeader title="Appearance" />
      <View style={styles.control}>
        <SegmentedChoice
          label="Theme"
          segments={THEME_SEGMENTS}
          value={settings.themeMode}
          onChange={(mode) => void settings.setThemeMode(mode)}
        />
      </View>
      <TextSizeControls />
      <LabelledChoice
        label="Chat font"
        segments={FONT_SEGMENTS}
        value={settings.chatFontFamily}
        onChange={(family) => void settings.setChatFontFamily(family)}
      />
      <LabelledChoice
        label="Message spacing"
        segments={SPACING_SEGMENTS}
        value={settings.chatLineSpacing}
        onChange={(level) => void settings.setChatLineSpacing(level)}
      />
      <LabelledChoice
        label="Line height"
        segments={SPACING_SEGMENTS}
        value={settings.chatLineHeight}
        onChange={(level) => void settings.setChatLineHeight(level)}
      />
      <SwitchRow
        title="Compact mode"
        description="Denser spacing in the chat and channel list"
        value={settings.compactMode}
        onToggle={() => void settings.toggleCompactMode()}
      />
      <NicklistStepper settings={settings} />
      <SwitchRow
        title="Network tabs"
        description="On: the current chip row / icon rail switcher. Off: a combined network + channel tree. Tablet/desktop layout only for now."
        value={settings.showNetworkTabs}
        onToggle={() => void settings.toggleShowNetworkTabs()}
      />
      <SwitchRow
        title="Send typing notifications"
        description="Lets the people you write to see while you type"
        value={settings.sendTypingNotifications}
        onToggle={() => void settings.toggleSendTypingNotifications()}
      />
    </>
  );
}

const styles = StyleSheet.create({
  control: { marginHorizontal: 16, marginVertical: 8 },
  label: { marginBottom: 8 },
  stepper: { flexDirection: 'row', alignItems: 'center' },
});
