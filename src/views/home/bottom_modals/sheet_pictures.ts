/** The layout and colour theme pictures of the sheets, by file name. */
const layoutFiles = import.meta.glob<string>('../../../assets/ostrel/gauge_layout/*.svg', {
  eager: true,
  query: '?url',
  import: 'default',
});
const themeFiles = import.meta.glob<string>('../../../assets/ostrel/color_theme/*.svg', {
  eager: true,
  query: '?url',
  import: 'default',
});

function byName(files: Record<string, string>): ReadonlyMap<string, string> {
  return new Map(Object.entries(files).map(([path, url]) => [path.slice(path.lastIndexOf('/') + 1), url]));
}

export const layoutPictures = byName(layoutFiles);
export const themePictures = byName(themeFiles);
