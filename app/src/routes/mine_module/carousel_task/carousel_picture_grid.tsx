/*
 * Lays out a task's pictures as square thumbnails, two to a row, and reports which one the user
 * wants removed. It keeps no state: the caller passes the task, the width and the way to build an
 * address, and changes the task itself after onDelete.
 */
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { Images } from '@/assets/images';
import type { TaskData } from '@/models/task_data';
import { AppColors } from '@/widgets/app_colors';
import { NetImage } from '@/widgets/net_image';

/**
 * Used between the two columns and below every cell, so both directions have the same spacing.
 */
export const GRID_GAP = 8;
const DELETE_ICON_SIZE = 20;

type Props = {
  /**
   * Null draws an empty grid.
   */
  task: TaskData | null;
  /** Width of the grid (two square cells and the gap). */
  width: number;
  /**
   * Receives the thumbnail path at the same index as the picture in imgList, or an empty string if
   * there is none.
   */
  thumbnailUrl: (path: string) => string;
  /**
   * The index counts from 0, while the spoken labels count from 1.
   */
  onDelete: (index: number) => void;
  /** "Picture" and "Remove picture" in the user's language, for screen readers. */
  pictureLabel: string;
  removeLabel: string;
};

/** The task's pictures, two square cells a row, each with its delete icon. */
export function CarouselPictureGrid({
  task,
  width,
  thumbnailUrl,
  onDelete,
  pictureLabel,
  removeLabel,
}: Props) {
  // A width of 345 gives cells of 168.5: two of them and the gap of 8 fill the row exactly. Only
  // even indexes get the right margin, since one on the second cell would push it onto the next
  // line.
  const cell = (width - GRID_GAP) / 2;
  return (
    <View style={styles.grid} testID="carousel-picture-grid">
      {(task?.imgList ?? []).map((path, i) => (
        <View
          key={`${path}-${i}`}
          style={[
            styles.cell,
            { width: cell, height: cell },
            i % 2 === 0 && { marginRight: GRID_GAP },
          ]}
          testID={`carousel-picture-${i}`}
        >
          {/* Announced by its place in the task. */}
          <NetImage
            uri={thumbnailUrl(task?.thumbsImgList[i] ?? '')}
            style={styles.picture}
            contentFit="fill"
            accessibilityLabel={`${pictureLabel} ${i + 1}`}
          />
          <Pressable
            style={styles.delete}
            onPress={() => onDelete(i)}
            hitSlop={8}
            accessibilityRole="button"
            aria-label={`${removeLabel} ${i + 1}`}
            testID={`carousel-picture-delete-${i}`}
          >
            <Image aria-hidden source={Images.right_delete} style={styles.deleteIcon} />
          </Pressable>
        </View>
      ))}
    </View>
  );
}

/**
 * The cell clips its content, which gives the picture the rounded corners.
 */
const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: {
    marginBottom: GRID_GAP,
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: AppColors.white,
    elevation: 1,
    shadowColor: '#000000',
    shadowOpacity: 0.08,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  picture: { width: '100%', height: '100%' },
  delete: { position: 'absolute', top: 0, right: 0 },
  deleteIcon: { width: DELETE_ICON_SIZE, height: DELETE_ICON_SIZE },
});
