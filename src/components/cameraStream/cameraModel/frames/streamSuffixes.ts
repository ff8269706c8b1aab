// Stream path suffixes by video quality, 0 (lowest) to 3 (highest).

const SD_SUFFIXES = [
  '/axis-media/media.amp?videocodec=h264&resolution=CIF&compression=50&fps=12&audio=1',
  '/axis-media/media.amp?videocodec=h264&resolution=CIF&compression=50&fps=25&audio=1',
  '/axis-media/media.amp?videocodec=h264&resolution=4CIF&compression=50&fps=12&audio=1',
  '/axis-media/media.amp?videocodec=h264&resolution=4CIF&compression=30&fps=25&audio=1',
] as const;

const HD_SUFFIXES = [
  '/axis-media/media.amp?videocodec=h265&resolution=CIF&compression=30&fps=12&audio=1',
  '/axis-media/media.amp?videocodec=h265&resolution=4CIF&compression=50&fps=12&audio=1',
  '/axis-media/media.amp?videocodec=h265&resolution=4CIF&compression=30&fps=25&audio=1',
  '/axis-media/media.amp?videocodec=h265&resolution=1920x1080&compression=30&fps=25&audio=1',
] as const;

/** A new list of the SD suffix set on each call. */
export const sdSuffixSet = (): string[] => [...SD_SUFFIXES];
/** A new list of the HD suffix set on each call. */
export const hdSuffixSet = (): string[] => [...HD_SUFFIXES];
