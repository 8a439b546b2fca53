import { SleepStageLabel, type SleepStage } from './sleep_stage';

export type { SleepStage };

/** URI scheme of files packaged with the app. */
export const ASSET_URI_SCHEME = 'asset:///';

export interface TrackFields {
  readonly id: string;
  readonly title: string;
  /** Always `asset:///` followed by the path of a packaged file. */
  readonly url: string;
  readonly stage: SleepStage;
  readonly mood: string;
  readonly durationSec: number;
}

/** One packaged piece of music. Every track is a constant of the app. */
export class Track implements TrackFields {
  readonly id: string;
  readonly title: string;
  readonly url: string;
  readonly stage: SleepStage;
  readonly mood: string;
  readonly durationSec: number;

  constructor(f: TrackFields) {
    if (!f.url.startsWith(ASSET_URI_SCHEME)) throw new Error(`Track "${f.id}" must name a packaged file`);
    if (!Number.isInteger(f.durationSec) || f.durationSec <= 0) throw new Error(`Track "${f.id}" needs a whole length`);
    this.id = f.id;
    this.title = f.title;
    this.url = f.url;
    this.stage = f.stage;
    this.mood = f.mood;
    this.durationSec = f.durationSec;
    Object.freeze(this);
  }

  /** The packaged file's path under the app root, e.g. "assets/music/sleep/piano_01.m4a". */
  get assetPath(): string {
    return assetPathOfUri(this.url);
  }

  /** The stage label shown beside the title ("잠들기", "깊은 잠", …). */
  get stageLabel(): string {
    return SleepStageLabel[this.stage];
  }
}

/**
 * Turns an `asset:///` URI into a path inside the packaged assets. Anything else, or a path that
 * tries to climb out of the asset folder, is refused.
 */
export function assetPathOfUri(uri: string): string {
  if (!uri.startsWith(ASSET_URI_SCHEME)) throw new Error(`Not a packaged asset: ${uri}`);
  const path = uri.slice(ASSET_URI_SCHEME.length);
  if (!path.startsWith('assets/') || path.split('/').some((p) => p === '..' || p === '')) {
    throw new Error(`Not a packaged asset: ${uri}`);
  }
  return path;
}
