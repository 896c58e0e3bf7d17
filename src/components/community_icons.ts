// The few MaterialCommunityIcons the app draws. The family's own module carries the glyph map of
// its 7,000 icons (about 200 KB of the first screen's script); this set holds the app's icons
// only and draws them with the same font under the same name, so the font is loaded once. A name
// missing here fails the type check: add its code point from the package's glyph map.
import createIconSet from '@expo/vector-icons/createIconSet';

const font = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf') as number;

export const COMMUNITY_GLYPHS = {
  biohazard: 0xf00a7,
  'check-circle-outline': 0xf05e1,
  'cloud-off-outline': 0xf0164,
  'eye-off-outline': 0xf06d1,
  'eye-outline': 0xf06d0,
  'magnify-close': 0xf0980,
};

const MaterialCommunityIcons = createIconSet(COMMUNITY_GLYPHS, 'material-community', font);
export default MaterialCommunityIcons;
