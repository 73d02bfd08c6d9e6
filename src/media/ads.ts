/** What `RequestBanner` passes, in order: the unit for each phone platform, then four fixed flags. */
export interface BannerRequest {
  readonly unitId: string;
  /** The unit for the other phone platform: always empty. */
  readonly otherPlatformUnitId: string;
  readonly flags: readonly [boolean, boolean, boolean, boolean];
}

/** What `RequestVideoAd` passes, in order: the unit for each phone platform, then two fixed flags. */
export interface VideoRequest {
  readonly unitId: string;
  readonly otherPlatformUnitId: string;
  readonly flags: readonly [boolean, boolean];
}

/** The mobile ad component. The app only sends; nothing comes back and nothing is read. */
export interface AdComponent {
  requestBanner(request: BannerRequest): void;
  dropBanner(): void;
  requestVideoAd(request: VideoRequest): void;
}

const BANNER_FLAGS = [false, true, true, false] as const;
const VIDEO_FLAGS = [true, false] as const;

export function bannerRequest(unitId: string): BannerRequest {
  return { unitId, otherPlatformUnitId: "", flags: BANNER_FLAGS };
}

export function videoRequest(unitId: string): VideoRequest {
  return { unitId, otherPlatformUnitId: "", flags: VIDEO_FLAGS };
}

/** An ad component for a platform without ads: it accepts every call and does nothing. */
export const noAds: AdComponent = {
  requestBanner() {},
  dropBanner() {},
  requestVideoAd() {},
};
