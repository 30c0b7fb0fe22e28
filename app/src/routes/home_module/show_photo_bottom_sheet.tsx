/*
 * Lets the user pick one library from a list and hands it to the caller. A tap on a row changes
 * the choice held in component state, and confirming passes that choice to `onConfirm` before
 * `onClose` runs.
 */
import { useState } from 'react';

import { ChoiceRow, ChoiceSheet } from '@/widgets/choice_sheet';
import { useS } from '@/widgets/use_s';
import type { Gallery } from '@/models/gallery';
import { Toast } from '@/widgets/toast';

type Props = {
  galleryList: readonly Gallery[];
  onConfirm: (gallery: Gallery) => void;
  onClose: () => void;
};

/** Chooser of the photo library a picture is saved into. Libraries are told apart by identity. */
export function ShowPhotoBottomSheet({ galleryList, onConfirm, onClose }: Props) {
  const s = useS();
  // Holds the object from `galleryList` itself, so two entries with equal fields are still marked
  // separately; tapping the chosen row again puts this back to null.
  const [chosen, setChosen] = useState<Gallery | null>(null);

  return (
    <ChoiceSheet
      testID="gallery-sheet"
      title={s.gallery}
      confirmText={s.sure}
      onDismiss={onClose}
      onConfirm={() => {
        // Without a choice only the toast appears: neither callback runs, so the sheet is not
        // asked to close.
        if (chosen === null) {
          Toast.show(s.pleaseSelectGallery);
          return;
        }
        onConfirm(chosen);
        onClose();
      }}
    >
      {galleryList.map((gallery, index) => (
        <ChoiceRow
          key={`${gallery.id}-${index}`}
          testID={`gallery-row-${index}`}
          label={`${gallery.name}(${gallery.width}x${gallery.height})`}
          chosen={chosen === gallery}
          onPress={() => setChosen(chosen === gallery ? null : gallery)}
        />
      ))}
    </ChoiceSheet>
  );
}
