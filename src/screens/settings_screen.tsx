import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState, StyleSheet, View } from 'react-native';

import { useNetworkManager, useTarvelTheme } from '../app_providers';
import { batteryOptimisation } from '../platform/battery_optimisation';
import type { BatteryExemption, BatteryOptimisation } from '../platform/battery_optimisation.types';
import { PageScaffold } from '../widgets/page_scaffold';
import { openPage } from '../widgets/page_host';
import { AboutSection } from './about_section';
import { AppearanceSection } from './appearance_section';
import { BackupSection } from './backup_section';
import { HighlightSection } from './highlight_section';
import { HistorySection } from './history_section';
import { openNetworkSettingsSheet } from './network_settings_sheet';
import { NetworksSection } from './networks_section';
import { PrivacySection } from './privacy_section';
import { ReliabilitySection } from './reliability_section';

/** The space a divider between sections takes, its line in the middle. */
function SectionDivider() {
  const { divider } = useTarvelTheme();
  return (
    <View style={styles.dividerSpace}>
      <View style={divider} />
    </View>
  );
}

/**
 * The exemption from battery optimisation, asked again each time the app returns to the front so
 * that a change made in the system settings shows. Undefined until the system has answered.
 */
function useBatteryExemption(battery: BatteryOptimisation) {
  const [exemption, setExemption] = useState<BatteryExemption | undefined>(undefined);
  const open = useRef(true);
  const refresh = useCallback(async (): Promise<void> => {
    try {
      const status = await battery.status();
      if (open.current && status !== undefined) setExemption(status);
    } catch {
      // A status the system cannot give leaves the row as it was.
    }
  }, [battery]);
  useEffect(() => {
    open.current = true;
    void refresh();
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') void refresh();
    });
    return () => {
      open.current = false;
      subscription.remove();
    };
  }, [refresh]);
  const request = async (): Promise<void> => {
    const granted = await battery.requestExemption();
    if (open.current) setExemption(granted);
  };
  return { exemption, request };
}

interface SettingsScreenProps {
  readonly onBack: () => void;
  /** The platform's battery optimisation unless given. */
  readonly battery?: BatteryOptimisation;
}

/** The app's preferences, its networks, its battery exemption and the about rows. */
export function SettingsScreen({ onBack, battery = batteryOptimisation }: SettingsScreenProps) {
  const manager = useNetworkManager();
  const { exemption, request } = useBatteryExemption(battery);
  return (
    <PageScaffold title="Settings" onBack={onBack}>
      <AppearanceSection />
      <SectionDivider />
      <HighlightSection />
      <SectionDivider />
      <BackupSection />
      <SectionDivider />
      <NetworksSection
        sessions={manager.sessions}
        onOpen={(session) => openNetworkSettingsSheet(session, manager)}
      />
      {manager.history === undefined ? null : (
        <>
          <SectionDivider />
          <HistorySection history={manager.history} />
        </>
      )}
      <SectionDivider />
      <PrivacySection />
      {exemption === undefined ? null : (
        <>
          <SectionDivider />
          <ReliabilitySection exemption={exemption} onFix={() => void request()} />
        </>
      )}
      <SectionDivider />
      <AboutSection />
    </PageScaffold>
  );
}

/** Opens the settings as a page above the current screen. */
export function openSettingsScreen(): void {
  openPage((page) => <SettingsScreen onBack={() => page.close()} />);
}

const styles = StyleSheet.create({
  dividerSpace: { height: 32, justifyContent: 'center' },
});
