/** What `StartMusic` hands the audio player: the resource and three fixed values. */
export interface MusicRequest {
  readonly resource: string;
  /** Always false: the music plays once through. */
  readonly loop: boolean;
  /** 0 to 100; always 100, full volume. */
  readonly volume: number;
  /** Always 1: the recording's own speed and pitch. */
  readonly pitch: number;
}

/** Plays music and stops every sound. Nothing comes back from either call. */
export interface AudioPlayer {
  playMusic(request: MusicRequest): void;
  stopAll(): void;
}

/** The request of the main menu's anthem control. */
export function musicRequest(resource: string): MusicRequest {
  return { resource, loop: false, volume: 100, pitch: 1 };
}
