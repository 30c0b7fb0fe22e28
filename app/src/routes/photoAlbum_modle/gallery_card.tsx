/*
 * Draws one photo library as a card with a header, a photo grid while it is expanded and an action
 * row while it is being edited. Open state, edit state and chosen photos all belong to the caller:
 * the card reads them from its props and reports taps back through callbacks. The grid receives
 * the same props and works out its cell size from the width it is given. Expanding and editing are
 * independent, so a closed card in edit mode still shows its actions.
 */
import { Image as CachedImage } from 'expo-image';
import { Image, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { Images } from '@/assets/images';
import type { Messages } from '@/generated/l10n';
import type { Gallery } from '@/models/gallery';
import { AppColors } from '@/widgets/app_colors';

/**
 * The cell size and the rule for the right margin both depend on this number, so changing it here
 * keeps the grid consistent.
 */
export const GRID_COLUMNS = 3;
export const GRID_GAP = 8;
/**
 * Horizontal padding inside the card. The grid width passed in must already exclude it on both
 * sides: a card 364 wide has 340 for its content.
 */
export const CARD_PADDING = 12;
// A red and a grey dark enough for 4.5:1 on the white card.
const REMOVE_COLOR = '#C8302C';
const EMPTY_TEXT_COLOR = '#6B7280';
const NUMBER_PLACEHOLDER = '{n}';
/** In the browser build the drawn title is heard as the header button's name, so only once. */
const SAID_BY_THE_HEADER = Platform.OS === 'web' ? ({ 'aria-hidden': true } as const) : {};

/**
 * A photo cell is a button; in edit mode it also says whether the photo is chosen: a pressed
 * button in the browser build, where Space presses only buttons, a checkbox on the phones.
 */
function photoRole(editing: boolean, chosen: boolean): object {
  // Outside edit mode nothing is said about being chosen, since a tap then opens the photo.
  if (!editing) return { accessibilityRole: 'button' };
  return Platform.OS === 'web'
    ? { accessibilityRole: 'button', 'aria-pressed': chosen }
    : { accessibilityRole: 'checkbox', accessibilityState: { checked: chosen } };
}

/** A message with its "{n}" replaced by the photo's number (counted from 1). */
function numbered(message: string, n: number): string {
  // Replaces the first placeholder only; a message without one comes back unchanged. With n = 3,
  // "Photo {n}" becomes "Photo 3".
  return message.replace(NUMBER_PLACEHOLDER, String(n));
}

/**
 * The index serves to build the test ids and is not passed to the callbacks, so the caller has to
 * bind each callback to its library.
 */
type Props = {
  index: number;
  gallery: Gallery;
  expanded: boolean;
  editing: boolean;
  /** Width available to the card's content (inside its padding). */
  gridWidth: number;
  /**
   * Put directly in front of the image path with no separator added, so the two parts must already
   * fit together.
   */
  baseImageUrl: string;
  /**
   * Asked by path, while the two photo callbacks below receive a position. If the same path occurs
   * twice in a library, both cells are therefore shown as chosen together.
   */
  isChosen: (path: string) => boolean;
  /**
   * When false, an empty view takes the link's place, so that the row's space-between layout still
   * keeps the remove button at the right edge.
   */
  showCarouselLink: boolean;
  s: Messages;
  onToggleExpanded: () => void;
  onToggleEditing: () => void;
  /**
   * The position is counted from 0, unlike the spoken photo number, which is counted from 1.
   */
  onPhotoPress: (photo: number) => void;
  onDeletePhoto: (photo: number) => void;
  onCarouselTask: () => void;
  onRemove: () => void;
};

/** One photo library: header, photo grid while open, edit actions while in edit mode. */
export function GalleryCard(props: Props) {
  const { index, gallery, expanded, editing, s } = props;
  const title = `${gallery.name}/${gallery.description}`;
  // In the header, the tap layer comes first and fills the whole row. The title and the arrow let
  // touches through to it, so pressing them toggles the card, while the edit button lies above it
  // and takes its own presses. Without the pointer settings the title would cover most of the tap
  // area.
  return (
    <View style={styles.card} testID={`gallery-card-${index}`}>
      {/* The header's tap area lies under its parts, so the edit button is no control inside
          another one. */}
      <View style={styles.header}>
        <Pressable
          style={styles.headerTap}
          onPress={props.onToggleExpanded}
          testID={`gallery-header-${index}`}
          accessibilityRole="button"
          accessibilityLabel={title}
          aria-expanded={expanded}
        />
        <View style={styles.titleBox} pointerEvents="none">
          <Text numberOfLines={1} style={styles.title} {...SAID_BY_THE_HEADER}>
            {title}
          </Text>
        </View>
        <Pressable
          style={[styles.editButton, editing && styles.editButtonActive]}
          onPress={props.onToggleEditing}
          testID={`gallery-edit-${index}`}
          accessibilityRole="button"
          hitSlop={6}
        >
          <Text style={[styles.editText, editing && styles.editTextActive]}>
            {editing ? s.cancel : s.editor}
          </Text>
        </Pressable>
        <View pointerEvents="none">
          <Image
            source={expanded ? Images.down_blue_arrow : Images.right_blue_arrow}
            style={styles.arrow}
            resizeMode="contain"
            testID={`gallery-arrow-${index}-${expanded ? 'open' : 'closed'}`}
          />
        </View>
      </View>
      {expanded ? <PhotoGrid {...props} /> : null}
      {editing ? (
        <View style={styles.actions} testID={`gallery-actions-${index}`}>
          {props.showCarouselLink ? (
            <Pressable
              onPress={props.onCarouselTask}
              testID={`gallery-carousel-${index}`}
              accessibilityRole="link"
              hitSlop={6}
            >
              <Text style={styles.carouselLink}>{s.carouselTask}</Text>
            </Pressable>
          ) : (
            <View />
          )}
          <Pressable
            style={styles.remove}
            onPress={props.onRemove}
            testID={`gallery-remove-${index}`}
            accessibilityRole="button"
            hitSlop={6}
          >
            <Image source={Images.red_delete} style={styles.removeIcon} resizeMode="contain" />
            <Text style={styles.removeText}>{s.remove}</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Lays out the photos in rows, or a single placeholder cell when the library has none. It holds no
 * state, so a photo's mark changes when the caller renders again with a new answer from isChosen.
 */
function PhotoGrid({
  index,
  gallery,
  editing,
  gridWidth,
  baseImageUrl,
  isChosen,
  s,
  onPhotoPress,
  onDeletePhoto,
}: Props) {
  if (gallery.urls.length === 0) {
    // One wide cell, twice as wide as high.
    return (
      <View
        style={[styles.emptyCell, { width: gridWidth, height: gridWidth / 2 }]}
        testID={`gallery-empty-${index}`}
      >
        <Image source={Images.no_data} style={styles.emptyPicture} resizeMode="contain" />
        <Text style={styles.emptyText}>{s.noData}</Text>
      </View>
    );
  }
  // The gaps between the columns are taken off before dividing. With a width of 340, the two gaps
  // of 8 leave 324, so a cell is 108 wide, and three cells with their gaps fill 340 again.
  const cell = (gridWidth - GRID_GAP * (GRID_COLUMNS - 1)) / GRID_COLUMNS;
  // The last cell of each row gets no right margin: at j = 2, (2 + 1) % 3 is 0. With a margin
  // there, a row would need 348 of the 340 available and the third cell would wrap. The delete
  // badge is a sibling of the photo's pressable, not a child, so deleting does not count as a tap
  // on the photo.
  return (
    <View style={styles.grid} testID={`gallery-grid-${index}`}>
      {gallery.urls.map((path, j) => {
        // Thumbnails are matched to photos by position. Where the thumbnail list is shorter, the
        // full picture's path is used instead.
        const thumb = gallery.thumbsUrls[j] ?? path;
        // Marks are tied to edit mode, so the border and the check badge disappear on leaving it,
        // even if the caller still holds the path as chosen.
        const chosen = editing && isChosen(path);
        // The position is part of the key because a path may occur twice, and React needs distinct
        // keys among siblings.
        return (
          <View
            key={`${path}-${j}`}
            style={[
              styles.cell,
              { width: cell, height: cell },
              (j + 1) % GRID_COLUMNS !== 0 && { marginRight: GRID_GAP },
              chosen && styles.cellChosen,
            ]}
          >
            {/* In edit mode a tap chooses the photo, otherwise it opens it full screen. */}
            <Pressable
              onPress={() => onPhotoPress(j)}
              testID={`photo-${index}-${j}`}
              accessibilityLabel={numbered(s.photoNumber, j + 1)}
              {...photoRole(editing, chosen)}
              style={styles.thumb}
            >
              <CachedImage
                source={{ uri: baseImageUrl + thumb }}
                placeholder={Images.placeholder}
                placeholderContentFit="cover"
                contentFit="cover"
                style={styles.thumb}
                recyclingKey={thumb}
                // Decorative: the cell's name says which picture it is.
                accessibilityLabel=""
                accessible={false}
              />
              {chosen ? (
                <Image
                  source={Images.photo_select}
                  style={[styles.badgeIcon, styles.checkBadge]}
                  testID={`photo-check-${index}-${j}`}
                />
              ) : null}
            </Pressable>
            {editing ? (
              <Pressable
                style={styles.deleteBadge}
                onPress={() => onDeletePhoto(j)}
                hitSlop={8}
                testID={`photo-delete-${index}-${j}`}
                accessibilityRole="button"
                accessibilityLabel={numbered(s.deletePhotoNumber, j + 1)}
              >
                <Image source={Images.delete_image} style={styles.badgeIcon} />
              </Pressable>
            ) : null}
          </View>
        );
      })}
    </View>
  );
}

/**
 * Each cell carries a bottom margin of 8, so the grid adds just 4 below it to reach the card's
 * padding of 12. The border of a chosen cell is drawn inside its fixed size, so choosing a photo
 * does not shift its neighbours. Hidden overflow clips the pictures to the rounded corners.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: AppColors.white,
    borderRadius: 10,
    marginBottom: 12,
    overflow: 'hidden',
  },
  header: {
    height: 48,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: CARD_PADDING,
  },
  headerTap: { ...StyleSheet.absoluteFill },
  titleBox: { flex: 1 },
  title: { fontSize: 15, fontWeight: '500', color: AppColors.text },
  editButton: {
    borderWidth: 1,
    borderColor: AppColors.primary,
    borderRadius: 13,
    paddingHorizontal: 12,
    height: 26,
    justifyContent: 'center',
    marginHorizontal: 10,
  },
  editButtonActive: { backgroundColor: '#EEF1FF' },
  editText: { color: AppColors.primary, fontSize: 13 },
  editTextActive: { fontWeight: '600' },
  arrow: { width: 14, height: 14 },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    paddingHorizontal: CARD_PADDING,
    paddingBottom: CARD_PADDING - GRID_GAP,
  },
  cell: { borderRadius: 6, overflow: 'hidden', marginBottom: GRID_GAP, backgroundColor: '#F0F1F5' },
  cellChosen: { borderWidth: 2, borderColor: AppColors.primary },
  thumb: { width: '100%', height: '100%' },
  deleteBadge: { position: 'absolute', top: 4, right: 4 },
  badgeIcon: { width: 14, height: 14 },
  checkBadge: { position: 'absolute', bottom: 4, right: 4 },
  emptyCell: {
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: CARD_PADDING,
  },
  emptyPicture: { width: 110, height: 72 },
  emptyText: { marginTop: 10, fontSize: 13, color: EMPTY_TEXT_COLOR },
  actions: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: CARD_PADDING,
    paddingBottom: CARD_PADDING,
    paddingTop: 2,
  },
  carouselLink: {
    color: AppColors.primary,
    fontSize: 14,
    fontWeight: '500',
    textDecorationLine: 'underline',
  },
  remove: { flexDirection: 'row', alignItems: 'center' },
  removeIcon: { width: 16, height: 16, marginRight: 4 },
  removeText: { color: REMOVE_COLOR, fontSize: 14 },
});
