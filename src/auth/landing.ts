import { Dimensions, Platform } from 'react-native';

import { CREATE_COLLECTIONS, KSAppState, VIEW_ALL_COLLECTIONS } from '@/app_state';

/** The narrowest browser window that counts as a desktop, where the board fits beside its panel. */
export const BOARD_LANDING_MIN_WIDTH = 1024;

/**
 * Who may see the dispatch board: staff who create collections or see all of them. One rule for
 * the board itself, the list's way to it and the sign-in's landing; it lives below them all,
 * since the board is built from the features that ask it.
 */
export function mayUseBoard(permissions: readonly string[] = KSAppState.instance.permissions): boolean {
  return permissions.includes(CREATE_COLLECTIONS) || permissions.includes(VIEW_ALL_COLLECTIONS);
}

/**
 * Where a sign-in lands: the office at a desktop-wide browser window on the board, everyone
 * else (and every phone or narrow window) on the list. Read once the set-up has found the
 * user's permissions.
 */
export function landingRoute(): 'dispatchBoard' | 'homePage' {
  const desktop = Platform.OS === 'web' && Dimensions.get('window').width >= BOARD_LANDING_MIN_WIDTH;
  return desktop && mayUseBoard() ? 'dispatchBoard' : 'homePage';
}
