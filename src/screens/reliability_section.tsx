import { Button, List } from 'react-native-paper';

import { useTarvelTheme } from '../app_providers';
import type { BatteryExemption } from '../platform/battery_optimisation.types';
import { SectionHeader } from '../widgets/section_header';

interface ReliabilitySectionProps {
  readonly exemption: BatteryExemption;
  readonly onFix: () => void;
}

/** Whether the system may stop the app in the background, with the way to exempt it. */
export function ReliabilitySection({ exemption, onFix }: ReliabilitySectionProps) {
  const { scheme } = useTarvelTheme();
  return (
    <>
      <SectionHeader title="Reliability" />
      {exemption === 'granted' ? (
        <List.Item
          title="Battery optimization"
          description="Exempted — TarvelIRC can stay connected in the background"
          left={(props) => <List.Icon {...props} icon="battery-charging" />}
        />
      ) : (
        <List.Item
          title="Battery optimization"
          description="Some phones (Xiaomi, Oppo, Samsung, ...) aggressively kill background apps, which can look like a crash or repeated disconnects. Exempting TarvelIRC helps it stay connected."
          descriptionNumberOfLines={3}
          accessible={false}
          left={(props) => <List.Icon {...props} icon="battery-alert" color={scheme.error} />}
          right={() => (
            <Button mode="text" onPress={onFix}>
              Fix
            </Button>
          )}
        />
      )}
    </>
  );
}
