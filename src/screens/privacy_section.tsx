import { useSettings } from '../app_providers';
import { SectionHeader } from '../widgets/section_header';
import { SwitchRow } from '../widgets/switch_row';

/** What the app keeps from others: for now, where a shared photo was taken. */
export function PrivacySection() {
  const settings = useSettings();
  return (
    <>
      <SectionHeader title="Privacy" />
      <SwitchRow
        title="Remove photo location"
        description="Strips where a photo was taken (its GPS data) before it is uploaded"
        value={settings.stripPhotoLocation}
        onToggle={() => void settings.toggleStripPhotoLocation()}
      />
    </>
  );
}
