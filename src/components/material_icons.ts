// The MaterialIcons the app draws. The family's own module carries the glyph map of its 2,000
// icons (about 50 KB of the first screen's script); this set holds the app's icons only and
// draws them with the same font under the same name, so the font is loaded once. A name missing
// here fails the type check: add its code point from the package's glyph map.
import createIconSet from '@expo/vector-icons/createIconSet';

const font = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf') as number;

export const MATERIAL_GLYPHS = {
  'access-time': 0xe192,
  add: 0xe145,
  'arrow-back': 0xe5c4,
  'arrow-drop-down': 0xe5c5,
  'arrow-drop-up': 0xe5c7,
  'check-box': 0xe834,
  'check-box-outline-blank': 0xe835,
  'chevron-left': 0xe5cb,
  'chevron-right': 0xe5cc,
  clear: 0xe14c,
  close: 0xe5cd,
  'cloud-off': 0xe2c1,
  'cloud-upload': 0xe2c3,
  draw: 0xe746,
  edit: 0xe3c9,
  'error-outline': 0xe001,
  keyboard: 0xe312,
  'keyboard-arrow-down': 0xe313,
  list: 0xe896,
  'nightlight-round': 0xef5e,
  'notifications-active': 0xe7f7,
  person: 0xe7fd,
  place: 0xe55f,
  'qr-code-scanner': 0xf206,
  refresh: 0xe5d5,
  schedule: 0xe8b5,
  search: 0xe8b6,
  settings: 0xe8b8,
  'sync-problem': 0xe629,
  'view-column': 0xe8ec,
  warning: 0xe002,
  'wb-sunny': 0xe430,
};

const MaterialIcons = createIconSet(MATERIAL_GLYPHS, 'material', font);
export default MaterialIcons;
