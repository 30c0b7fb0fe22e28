/*
 * Shows the libraries held by PhotoAlbumViewModel as a refreshable list of cards, and turns taps
 * into calls on that model. Lists, flags, chosen photos and server requests belong to the model;
 * the page keeps just what concerns its two overlays, the create dialog with its texts and the tag
 * sheet with its library. Cards are addressed by their position in the list, which also indexes
 * the model's flags. An image update event on the shared bus reloads the list for as long as the
 * page is mounted.
 */
import { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import { Images } from '@/assets/images';
import { CommonSpUtil, SpKeys } from '@/common/commonsputil';
import { bus, Events } from '@/common/event_bus';
import { useViewModel } from '@/common/use_view_model';
import { useS } from '@/widgets/use_s';
import type { Gallery } from '@/models/gallery';
import { AppColors } from '@/widgets/app_colors';
import { EasyRefreshWrapper } from '@/widgets/easy_refresh_utils';
import { FullScreenImageDialog } from '@/widgets/full_screenImage_dialog';
import { MyAppBar } from '@/widgets/my_app_bar';
import { ServerUnreachableBar } from '@/widgets/server_unreachable_bar';
import { NoDataPlaceholder } from '@/widgets/widget_utils';

import { CreateGalleryDialog } from './create_gallery_dialog';
import { CARD_PADDING, GalleryCard } from './gallery_card';
import { PhotoAlbumBottomView } from './photo_album_bottom_view';
import type { PhotoAlbumBottomViewModelDeps } from './photo_album_bottom_view_model';
import { PhotoAlbumViewModel } from './photo_album_view_model';

/**
 * Used both as the list's padding and in the grid width below, so the two stay in step when it
 * changes.
 */
const PAGE_PADDING = 15;

type Props = {
  /** Builds the screen's view model; the app's services unless a caller hands in others. */
  createViewModel?: () => PhotoAlbumViewModel;
  /** Services of the tag sheet (same defaults). */
  tagSheetDeps?: PhotoAlbumBottomViewModelDeps;
};

/**
 * The stored settings are asked only once they are ready; until then there is no base. The page
 * calls this on each render, so a base stored later is picked up by the next one.
 */
function imageBase(): string {
  return CommonSpUtil.isReady ? CommonSpUtil.getString(SpKeys.baseImageUrl) : '';
}

/** Photo library tab: the user's libraries with their photos, edit mode and carousel tasks. */
export function PhotoAlbumPage({ createViewModel, tagSheetDeps }: Props) {
  const s = useS();
  const vm = useViewModel(createViewModel ?? (() => new PhotoAlbumViewModel()));
  const { width } = useWindowDimensions();
  const [creating, setCreating] = useState(false);
  // The dialog's two text fields belong to the screen, so they outlive one opening.
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  // The gallery supplies the picture size for the tag sheet, the index tells the model whose
  // chosen photos to use. Null means the sheet is closed.
  const [carouselFor, setCarouselFor] = useState<{ index: number; gallery: Gallery } | null>(null);

  // The listener is added before the first load starts, so an event during that load is not
  // missed. The cleanup must pass the same function object that was registered, which is why it is
  // kept in a constant.
  useEffect(() => {
    const onImageUpdate = () => void vm.onRefresh();
    bus.on(Events.imageUpdate, onImageUpdate);
    void vm.initData();
    return () => bus.off(Events.imageUpdate, onImageUpdate);
  }, [vm]);

  const baseImageUrl = imageBase();
  // What is left for the photos inside a card: on a window 400 wide, 400 - 30 = 370 less the
  // card's own padding on both sides.
  const gridWidth = width - PAGE_PADDING * 2 - CARD_PADDING * 2;

  // Serves both Cancel and a creation, so the dialog opens with empty texts either way. The
  // selected screen type lives in the model and is not reset here.
  const closeDialog = () => {
    setName('');
    setDescription('');
    setCreating(false);
  };

  const addButton = (
    <Pressable
      onPress={() => setCreating(true)}
      testID="gallery-add"
      accessibilityRole="button"
      accessibilityLabel={s.newGallery}
      hitSlop={10}
    >
      <Image source={Images.add_white} style={styles.addIcon} />
    </Pressable>
  );

  // An unreachable server is told in one place at a time: by the bar when there are libraries to
  // show, by the placeholder when the list is empty. A card whose flag is not there counts as
  // closed and not in edit mode.
  return (
    <View style={styles.screen}>
      <MyAppBar title={s.imageManagement} showBack={false} right={addButton} />
      <ServerUnreachableBar shown={vm.serverUnreachable && vm.galleryList.length > 0} />
      {/* The placeholder stands inside the list, so a pull reloads an empty list too. */}
      <EasyRefreshWrapper
        testID="gallery-list"
        controller={vm.refreshController}
        onRefresh={() => vm.onRefresh()}
        onLoad={() => vm.onLoad()}
        style={styles.list}
        contentContainerStyle={
          vm.galleryList.length === 0 ? styles.emptyContent : styles.listContent
        }
      >
        {vm.galleryList.length === 0 ? (
          <View style={styles.empty}>
            <NoDataPlaceholder
              onTap={() => void vm.requestGalleryList(vm.currentPage)}
              unreachable={vm.serverUnreachable}
            />
          </View>
        ) : (
          vm.galleryList.map((gallery, i) => (
            <GalleryCard
              key={`${gallery.id}-${i}`}
              index={i}
              gallery={gallery}
              expanded={vm.expandedFlags[i] ?? false}
              editing={vm.editingFlags[i] ?? false}
              gridWidth={gridWidth}
              baseImageUrl={baseImageUrl}
              isChosen={(path) => vm.isPhotoChosen(i, path)}
              showCarouselLink={vm.canMakeCarouselTask(i)}
              s={s}
              onToggleExpanded={() => vm.toggleExpanded(i)}
              onToggleEditing={() => vm.toggleEditing(i)}
              onPhotoPress={(j) => {
                // Choices are kept by path rather than by position, so removing a photo, which
                // shifts the positions after it, does not change which others are chosen.
                const path = gallery.urls[j];
                if (vm.editingFlags[i]) vm.togglePhotoChoice(i, path);
                else FullScreenImageDialog.showFullScreenNetImage(baseImageUrl + path);
              }}
              onDeletePhoto={(j) => void vm.deleteGalleryImage(gallery, j)}
              onCarouselTask={() => setCarouselFor({ index: i, gallery })}
              onRemove={() => void vm.deleteGallery(gallery)}
            />
          ))
        )}
      </EasyRefreshWrapper>

      {creating ? (
        <CreateGalleryDialog
          name={name}
          description={description}
          onChangeName={setName}
          onChangeDescription={setDescription}
          screenTypeList={vm.screenTypeList}
          selectedScreenType={vm.selectedScreenType}
          onChooseScreenType={(type) => vm.chooseScreenType(type)}
          onCreate={(n, d) => void vm.requestAdAlbum(n, d)}
          onClose={closeDialog}
        />
      ) : null}

      {carouselFor ? (
        <PhotoAlbumBottomView
          width={carouselFor.gallery.width}
          height={carouselFor.gallery.height}
          deps={tagSheetDeps}
          onConfirm={(tag) => {
            // Without a tag nothing is made. The sheet calls onClose itself right after this, so
            // the handler need not close it.
            if (tag) void vm.makeCarouselTask(carouselFor.index, tag);
          }}
          onClose={() => setCarouselFor(null)}
        />
      ) : null}
    </View>
  );
}

/**
 * flexGrow lets the content of an empty list fill the visible height, which the placeholder needs
 * to be centred; a filled list takes its height from its cards.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.background },
  addIcon: { width: 20, height: 20 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyContent: { flexGrow: 1, padding: PAGE_PADDING },
  list: { flex: 1 },
  listContent: { padding: PAGE_PADDING },
});
