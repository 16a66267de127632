import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useTarvelTheme } from '../app_providers';
import { buildRichMessageSpans, MIRC_PALETTE } from '../utils/irc_text';
import { TooltipIconButton } from '../widgets/tooltip_icon_button';
import { BASE_COLOURS, FormatCode } from './compose_formatting';

interface FormattingRowProps {
  readonly onFormat: (code: FormatCode) => void;
  readonly onColour: (colour: number) => void;
  /** Open with the colours shown, as after Ctrl+K. */
  readonly coloursOpen: boolean;
  readonly onColoursOpen: (open: boolean) => void;
}

/** Bold, italics, underline, the 16 base colours and reset, for the compose field. */
export function FormattingRow({
  onFormat,
  onColour,
  coloursOpen,
  onColoursOpen,
}: FormattingRowProps) {
  const { scheme } = useTarvelTheme();
  return (
    <View>
      <View style={styles.row}>
        <TooltipIconButton
          icon="format-bold"
          tooltip="Bold"
          onPress={() => onFormat(FormatCode.bold)}
        />
        <TooltipIconButton
          icon="format-italic"
          tooltip="Italic"
          onPress={() => onFormat(FormatCode.italic)}
        />
        <TooltipIconButton
          icon="format-underline"
          tooltip="Underline"
          onPress={() => onFormat(FormatCode.underline)}
        />
        <TooltipIconButton
          icon="palette-outline"
          tooltip="Colour"
          onPress={() => onColoursOpen(!coloursOpen)}
        />
        <TooltipIconButton
          icon="format-clear"
          tooltip="Reset formatting"
          onPress={() => onFormat(FormatCode.reset)}
        />
      </View>
      {coloursOpen && (
        <ScrollView
          horizontal
          keyboardShouldPersistTaps="always"
          contentContainerStyle={styles.swatches}
        >
          {BASE_COLOURS.map((colour) => (
            <Pressable
              key={colour}
              accessibilityRole="button"
              accessibilityLabel={`Colour ${colour}`}
              onPress={() => onColour(colour)}
              style={[
                styles.swatch,
                { backgroundColor: MIRC_PALETTE[colour], borderColor: scheme.outline },
              ]}
            />
          ))}
        </ScrollView>
      )}
    </View>
  );
}

const FORMAT_CODES = Object.values(FormatCode);

/** The compose text as it will look once sent, while it holds formatting. */
export function FormattingPreview({ text }: { readonly text: string }) {
  const theme = useTarvelTheme();
  const [base] = useState(() => ({ fontSize: 15, color: theme.scheme.onSurface }));
  if (!FORMAT_CODES.some((code) => text.includes(code))) return null;
  const spans = buildRichMessageSpans(base, theme, undefined, text);
  return (
    <Text accessibilityLabel="Formatting preview" style={[styles.preview, base]} numberOfLines={3}>
      {spans.map((span, index) => (
        <Text key={index} style={span.style}>
          {span.text}
        </Text>
      ))}
    </Text>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  swatches: { paddingHorizontal: 12, paddingBottom: 6, gap: 6 },
  swatch: { width: 26, height: 26, borderRadius: 13, borderWidth: StyleSheet.hairlineWidth },
  preview: { paddingHorizontal: 16, paddingTop: 6 },
});
