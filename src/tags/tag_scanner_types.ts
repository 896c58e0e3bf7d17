export interface TagScannerProps {
  /** Scanning runs only while active (the step is open and not waiting for an answer). */
  active: boolean;
  /** A QR code was read: its text, as printed on the tag. */
  onCode: (text: string) => void;
  /** The camera cannot be used (refused, absent); the reason is shown beside the typed entry. */
  onUnavailable: (reason: string) => void;
}

/** The same code seen again within this time of its last sighting is the same tag still in front of the camera. */
export const SAME_CODE_MS = 2500;

export const CAMERA_REFUSED =
  "The camera may not be used. Type the code printed under the QR code, or allow the camera for this app in the browser's or phone's settings and open this step again.";
export const CAMERA_ABSENT = 'No camera can be used here. Type the code printed under the QR code.';
