// Where a wizard page's frame picture is drawn and where its content sits inside it. The frame
// pictures are a rounded box with a tinted band along the top and a soft shadow around; they
// are drawn stretched to the frame, so the band and the shadow grow with the frame's height.

/** One frame picture: its size and the parts of it that are not the box's body, in its pixels. */
export type FramePicture = {
  width: number;
  height: number;
  /** From the top edge to the end of the tinted band. */
  bandBottom: number;
  /** From the box's lower edge to the picture's bottom (the shadow). */
  shadowBottom: number;
  /** From either side edge to the inside of the box's outline. */
  side: number;
};

/** background_box: the frame of the pages with an instruction only (1035 × 1260). */
export const HIGH_FRAME: FramePicture = {
  width: 1035,
  height: 1260,
  bandBottom: 66,
  shadowBottom: 28,
  side: 21,
};

/** background_boxTwo: the lower frame of the form page (1035 × 780). */
export const LOW_FRAME: FramePicture = {
  width: 1035,
  height: 780,
  bandBottom: 66,
  shadowBottom: 28,
  side: 21,
};

/** Room between the box's body edges and the content. */
export const FRAME_CONTENT_INSET = 16;

export type FrameGeometry = {
  height: number;
  paddingTop: number;
  paddingBottom: number;
  paddingHorizontal: number;
};

/**
 * The frame for content of `contentHeight` at `width`: the picture's own shape when that holds
 * the content and fits the `room` the page has left for it, otherwise as high as the content
 * needs with the band above it and the shadow below (a little stretched), but never higher.
 */
export function frameGeometry(
  picture: FramePicture,
  { width, contentHeight, room }: { width: number; contentHeight: number; room: number },
): FrameGeometry {
  const across = width / picture.width;
  const paddingHorizontal = Math.ceil(picture.side * across + FRAME_CONTENT_INSET);
  // The band and the shadow are these shares of whatever height the frame is drawn at.
  const edgeShare = (picture.bandBottom + picture.shadowBottom) / picture.height;
  const needed = (contentHeight + 2 * FRAME_CONTENT_INSET) / (1 - edgeShare);
  const ownShape = picture.height * across;
  const height = Math.ceil(Math.max(needed, Math.min(ownShape, room)));
  const down = height / picture.height;
  const paddingTop = Math.ceil(picture.bandBottom * down + FRAME_CONTENT_INSET);
  const paddingBottom = Math.ceil(picture.shadowBottom * down + FRAME_CONTENT_INSET);
  return {
    // (Whole pixels: the paddings' rounding may ask for one or two more.)
    height: Math.max(height, paddingTop + contentHeight + paddingBottom),
    paddingTop,
    paddingBottom,
    paddingHorizontal,
  };
}
