/** The vibration service. */
export type Haptics = {
  /** Whether the device has a vibrator. */
  canVibrate(): Promise<boolean>;
  successHaptic(): Promise<void>;
};
