// The app's own native module (modules/backup-exclusion): iOS only, since Android backs nothing
// up (allowBackup is off). Absent where the app runs without its own native code (Expo Go).
import { requireOptionalNativeModule } from 'expo-modules-core';

interface BackupExclusion {
  excludeFromBackup(uri: string): void;
}

/** Keeps the file or folder at `uri` out of the phone's backups, where the phone makes them. */
export function excludeFromBackup(uri: string): void {
  requireOptionalNativeModule<BackupExclusion>('BackupExclusion')?.excludeFromBackup(uri);
}
