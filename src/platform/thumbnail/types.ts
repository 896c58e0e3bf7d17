/** The thumbnail's width in pixels: the list shows it about 80 points wide, twice for sharp screens. */
export const THUMBNAIL_WIDTH = 160;
/** JPEG quality of the thumbnail, from 0 to 1. */
export const THUMBNAIL_QUALITY = 0.6;
