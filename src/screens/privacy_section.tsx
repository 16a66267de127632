import { useSettings } from '../app_providers';
import { SwitchRow } from '../widgets/form_fields';
import { SectionHeader } from '../widgets/section_header';

/** What the app keeps from others: for now, where a shared photo was taken. */
export function PrivacySection() {
  const settings = useSettings();
  return (
    <>
      <SectionHeader title="Privacy" />
      <SwitchRow
        title="Remove photo location"
        line="Strips where a photo was taken (its GPS data) before it is uploaded"
        value={settings.stripPhotoLocation}
        onValueChange={() => void settings.toggleStripPhotoLocation()}
      />
    </>
  );
}
