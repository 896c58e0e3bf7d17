import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';

import { COMMUNITY_GLYPHS } from './community_icons';

test('each icon of the small set has the code point the installed font gives it', () => {
  const full = glyphMap as Record<string, number>;
  for (const [name, codePoint] of Object.entries(COMMUNITY_GLYPHS)) expect([name, codePoint]).toEqual([name, full[name]]);
});
