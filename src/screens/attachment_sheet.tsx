import { useCallback, useState, type ReactNode } from 'react';
import { List } from 'react-native-paper';

import { useSettingsOnce } from '../app_providers';
import { imagePicker } from '../platform/image_picker';
import { ImageSource } from '../platform/image_picker.types';
import { MediaUploadService } from '../services/media_upload_service';
import { ModalSheet } from '../widgets/modal_sheet';
import { pickAndUploadAttachment } from './attachment_flow';

interface AttachmentSourceSheetProps {
  readonly visible: boolean;
  readonly onChoose: (source: ImageSource) => void;
  readonly onDismiss: () => void;
}

/** Where the photo comes from: the photo library or the camera. */
function AttachmentSourceSheet({ visible, onChoose, onDismiss }: AttachmentSourceSheetProps) {
  return (
    <ModalSheet visible={visible} onDismiss={onDismiss}>
      <List.Item
        title="Photo library"
        left={(props) => <List.Icon {...props} icon="image-multiple-outline" />}
        onPress={() => onChoose(ImageSource.library)}
        accessibilityRole="button"
      />
      <List.Item
        title="Take photo"
        left={(props) => <List.Icon {...props} icon="camera-outline" />}
        onPress={() => onChoose(ImageSource.camera)}
        accessibilityRole="button"
      />
    </ModalSheet>
  );
}

interface AttachmentFlowOptions {
  /** Whether the pane is still on screen. */
  readonly isShown: () => boolean;
  readonly showMessage: (text: string) => void;
  /** Posts the uploaded file's address to the pane's conversation. */
  readonly post: (url: string) => void;
}

export interface AttachmentFlow {
  /** Undefined when this build has no upload server. */
  readonly showAttachmentPicker: (() => void) | undefined;
  readonly uploading: boolean;
  /** The source sheet, to be placed in the pane. */
  readonly sheet: ReactNode;
}

/** The pane's photo sharing: the source sheet, the picker, the upload and the posted address. */
export function useAttachmentFlow(options: AttachmentFlowOptions): AttachmentFlow {
  const { isShown, showMessage, post } = options;
  const [sheetOpen, setSheetOpen] = useState(false);
  const [uploading, setUploading] = useState(false);
  const uploader = MediaUploadService.instance;
  const settings = useSettingsOnce();
  const openSheet = useCallback(() => setSheetOpen(true), []);
  const choose = (source: ImageSource): void => {
    setSheetOpen(false);
    if (!isShown()) return;
    void pickAndUploadAttachment(source, {
      picker: imagePicker,
      uploader,
      isShown,
      setUploading,
      showMessage,
      post,
      stripLocation: settings.stripPhotoLocation,
    });
  };
  return {
    showAttachmentPicker: uploader.isAvailable ? openSheet : undefined,
    uploading,
    sheet: (
      <AttachmentSourceSheet
        visible={sheetOpen}
        onChoose={choose}
        onDismiss={() => setSheetOpen(false)}
      />
    ),
  };
}
