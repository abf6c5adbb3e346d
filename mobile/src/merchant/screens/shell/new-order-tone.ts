// The new-order tone on phones: the same two short notes, from a file shipped with the app.
import { createAudioPlayer, type AudioPlayer } from 'expo-audio';

let player: AudioPlayer | null = null;

/** Plays the tone from its start; a phone that cannot play it stays silent. */
export function playNewOrderTone(): void {
  try {
    player ??= createAudioPlayer(require('../../../../assets/sounds/new-order.wav'));
    const tone = player;
    void tone.seekTo(0).then(() => tone.play(), () => tone.play());
  } catch {
    // No audio on this device: the badge and the lists still show the order.
  }
}
