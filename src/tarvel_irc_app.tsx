import { useMemo } from 'react';
import { StyleSheet, useColorScheme } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { MD3DarkTheme, MD3LightTheme, PaperProvider, configureFonts } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppProviders, TarvelThemeProvider, TextScaleProvider } from './app_providers';
import { RootRouter } from './screens/root_router';
import { SplashScreen } from './screens/splash_screen';
import type { AppState } from './state/app_state';
import { ThemeMode } from './state/settings_controller';
import { TarvelTheme, toPaperTheme } from './theme';
import { DialogHost } from './widgets/dialog_host';
import { PageHost } from './widgets/page_host';
import { SheetHost } from './widgets/sheet_host';
import { useObservable } from './widgets/use_observable';

/** Paper's type scale with every size multiplied by the user's text scale. */
function scaledFonts(base: typeof MD3LightTheme.fonts, scale: number) {
  const scaled: Record<string, typeof base.bodyLarge> = {};
  for (const [variant, font] of Object.entries(base)) {
    if (typeof font !== 'object' || !('fontSize' in font)) continue;
    scaled[variant] = {
      ...font,
      fontSize: font.fontSize * scale,
      lineHeight: font.lineHeight * scale,
    };
  }
  return configureFonts({ config: scaled });
}

/** The application object: applies the appearance preferences to every screen. */
export function TarvelIrcApp({ networkManager, settings }: AppState) {
  useObservable(settings);
  const systemScheme = useColorScheme();
  const dark =
    settings.themeMode === ThemeMode.dark ||
    (settings.themeMode === ThemeMode.system && systemScheme === 'dark');
  const theme = useMemo(() => (dark ? TarvelTheme.dark() : TarvelTheme.light()), [dark]);
  const textScale = settings.textScale;
  const paperTheme = useMemo(() => {
    const base = dark ? MD3DarkTheme : MD3LightTheme;
    return { ...toPaperTheme(theme, base), fonts: scaledFonts(base.fonts, textScale) };
  }, [dark, theme, textScale]);

  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <PaperProvider theme={paperTheme}>
          <TarvelThemeProvider value={theme}>
            <TextScaleProvider value={textScale}>
              {AppProviders.wrap(
                <>
                  <PageHost>
                    <SplashScreen next={<RootRouter preferences={settings} />} />
                  </PageHost>
                  <SheetHost />
                </>,
                networkManager,
                settings,
              )}
              <DialogHost />
            </TextScaleProvider>
          </TarvelThemeProvider>
        </PaperProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
