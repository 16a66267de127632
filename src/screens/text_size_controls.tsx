import Slider from '@react-native-community/slider';
import { useState } from 'react';
import { Platform, StyleSheet, Text as PlainText } from 'react-native';
import { List, Text } from 'react-native-paper';

import { useSettings, useTarvelTheme } from '../app_providers';
import { ChatFontFamily } from '../state/settings_controller';
import {
  percentText,
  TEXT_SCALE_SLIDER,
  textScaleAfterKey,
  textScaleSteps,
} from './settings_texts';

const PREVIEW_FONT_SIZE = 14;
const SLIDER_STEPS = textScaleSteps();

/**
 * The text size with its slider and a preview line. Dragging changes only the draft shown here;
 * the app's text size follows when the finger is lifted.
 */
export function TextSizeControls() {
  const settings = useSettings();
  const { scheme } = useTarvelTheme();
  // Seeded once: a change made elsewhere while the page is open does not move the slider.
  const [draft, setDraft] = useState(settings.textScale);
  const percent = percentText(draft);
  const fontSize = PREVIEW_FONT_SIZE * draft;
  // A browser's slider takes no keys of its own: the arrows, Home and End step it, each step applied.
  const keyboard =
    Platform.OS === 'web'
      ? {
          focusable: true,
          'aria-valuetext': percent,
          onKeyDown: (event: { key: string; preventDefault: () => void }) => {
            const next = textScaleAfterKey(event.key, draft);
            if (next === undefined) return;
            event.preventDefault();
            setDraft(next);
            void settings.setTextScale(next);
          },
        }
      : {};
  return (
    <>
      <List.Item title="Text size" right={() => <Text style={styles.value}>{percent}</Text>} />
      <Slider
        style={styles.slider}
        minimumValue={TEXT_SCALE_SLIDER.min}
        maximumValue={TEXT_SCALE_SLIDER.max}
        step={TEXT_SCALE_SLIDER.step}
        value={draft}
        onValueChange={setDraft}
        onSlidingComplete={(released) => void settings.setTextScale(released)}
        minimumTrackTintColor={scheme.primary}
        maximumTrackTintColor={scheme.surfaceContainerHighest}
        thumbTintColor={scheme.primary}
        accessibilityLabel="Text size"
        accessibilityValue={{ text: percent }}
        accessibilityUnits="percent"
        accessibilityIncrements={SLIDER_STEPS}
        {...keyboard}
      />
      <PlainText
        allowFontScaling={false}
        style={[
          styles.preview,
          {
            color: scheme.onSurface,
            fontSize,
            lineHeight: fontSize * settings.chatLineHeightFactor,
          },
          settings.chatFontFamily === ChatFontFamily.monospace && styles.monospace,
        ]}
      >
        The quick brown fox jumps over the lazy dog
      </PlainText>
    </>
  );
}

const styles = StyleSheet.create({
  value: { alignSelf: 'center' },
  slider: { marginHorizontal: 16, height: 40 },
  preview: { marginHorizontal: 16, marginVertical: 8 },
  monospace: { fontFamily: 'monospace' },
});
