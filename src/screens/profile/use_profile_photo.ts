import { useEffect, useRef, useState, type RefObject } from 'react';

import { userMessage } from '@/core/failure';
import type { ProfileProvider } from '@/providers/profile_provider';
import type { ScreenFeedback } from '@/widgets/feedback/feedback';
import { useMounted } from '@/widgets/ui/use_mounted';
import { pickPhoto, preparePhoto, releasePhoto, type PhotoSource } from './pick_photo';

const UPLOAD_FAILED = "Couldn't upload the photo. Try again.";
const PHOTO_UNREADABLE = "Couldn't read that photo. Choose another one.";
const PHOTO_NOT_SAVED = 'The new photo was not saved. Edit your profile to add it.';

export interface ProfilePhotoDeps {
  readonly profiles: ProfileProvider;
  readonly feedback: ScreenFeedback;
  /** The number of the edit under way; an upload that ends after its edit is dropped. */
  readonly editSession: Readonly<RefObject<number>>;
  /** Takes the new upload's server path into the edit. */
  readonly onUploaded: (path: string) => void;
}

/**
 * The profile edit's new photo: the source sheet, the pick, the upload, and
 * the preview of the picked file, which is released when it is replaced or
 * the screen goes away.
 */
export function useProfilePhoto({ profiles, feedback, editSession, onUploaded }: ProfilePhotoDeps) {
  // The source sheet is declared by the screen; it shows while this is set.
  const [sheetOpen, setSheetOpen] = useState(false);
  const mounted = useMounted();
  // The new photo's local file (the picked bytes), shown until the edit ends.
  const [preview, setPreview] = useState<string | undefined>(undefined);
  const previewRef = useRef<string | undefined>(undefined);
  useEffect(() => () => releasePhoto(previewRef.current), []);

  const showPreview = (uri: string | undefined) => {
    if (previewRef.current !== uri) releasePhoto(previewRef.current);
    previewRef.current = uri;
    setPreview(uri);
  };

  const fromSource = async (source: PhotoSource | undefined) => {
    // An answer that reaches the sheet as it fades out picks nothing.
    if (!sheetOpen) return;
    setSheetOpen(false);
    if (source === undefined) return;
    const asset = await pickPhoto(source);
    if (asset === undefined || !mounted.current) return;
    const session = editSession.current;
    let photo;
    try {
      photo = await preparePhoto(asset);
    } catch (error) {
      if (mounted.current) feedback.showMessage(userMessage(error, PHOTO_UNREADABLE));
      return;
    }
    try {
      const path = await profiles.uploadProfilePhoto(photo);
      // Dropped when the screen went away or the edit ended meanwhile (saved
      // while the upload ran): it must not show as the photo of a saved
      // profile, and the user learns that it was not attached.
      if (!mounted.current || session !== editSession.current) {
        releasePhoto(photo.uri);
        if (mounted.current) feedback.showMessage(PHOTO_NOT_SAVED);
        return;
      }
      onUploaded(path);
      showPreview(photo.uri);
    } catch (error) {
      // The former photo and path stay.
      releasePhoto(photo.uri);
      if (mounted.current) feedback.showMessage(userMessage(error, UPLOAD_FAILED));
    }
  };

  return {
    sheet: { open: sheetOpen, onAnswer: (source: PhotoSource | undefined) => void fromSource(source) },
    preview,
    clearPreview: () => showPreview(undefined),
    choose: () => setSheetOpen(true),
  };
}
