/** react-native-volume-manager on Android: the streams' levels (0–1) through AudioManager. */
const levels: Record<string, number> = { music: 0.4, alarm: 0.5, ring: 0.6, notification: 0.6, system: 0.5, call: 0.5 };

export const volumeLog: string[] = [];

export const VolumeManager = {
  async showNativeVolumeUI() {
    return undefined;
  },
  async getVolume() {
    return { volume: levels.music, ...levels };
  },
  async setVolume(value: number, opts: { type?: string } = {}) {
    const type = opts.type ?? 'music';
    // Clamped to 0–1: 1.4 is kept as 1 and -0.2 as 0. The log entry below reads the stored level
    // back, so it shows the clamped value.
    levels[type] = Math.min(1, Math.max(0, value));
    volumeLog.push(`${type}=${levels[type]}`);
  },
  levels,
};
