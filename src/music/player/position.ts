import type { AudioPlayer } from '@/platform/audio/types';

/** One sample of the playback position, in seconds; `duration` is zero while not yet known. */
export interface PositionData {
  position: number;
  bufferedPosition: number;
  duration: number;
}

export const noPosition: PositionData = { position: 0, bufferedPosition: 0, duration: 0 };

/** The player's three time streams as one: a sample whenever any of them changes. */
export function listenPosition(
  player: Pick<AudioPlayer, 'position' | 'bufferedPosition' | 'duration'>,
  listener: (sample: PositionData) => void,
): () => void {
  let started = false;
  const emit = () => {
    if (!started) return;
    listener({
      position: player.position.value,
      bufferedPosition: player.bufferedPosition.value,
      duration: player.duration.value,
    });
  };
  const stops = [player.position, player.bufferedPosition, player.duration].map((s) => s.listen(emit));
  started = true;
  emit();
  return () => stops.forEach((stop) => stop());
}

/** A seek bar label: whole minutes (at least two digits), ":", seconds; absent or odd times read as 0. */
export function timeLabel(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const minutes = Math.floor(whole / 60);
  return `${String(minutes).padStart(2, '0')}:${String(whole % 60).padStart(2, '0')}`;
}
