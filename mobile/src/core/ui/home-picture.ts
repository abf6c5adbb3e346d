/**
 * The picture of the signed-in home that the web's shell page draws before the bundle has run
 * (home-picture.web.ts). Phones start from their own package and draw the home themselves: there
 * is no picture to take or to remove.
 */

/** Wraps the app's pages on the web. */
export const SCREENS_ID = 'app-screens';

/** Whether the feed the home drew is worth a picture: always no here. */
export function pictureTakenThisRun(_dataUpdatedAt: number): boolean {
  return false;
}

export function keepPictureOfHome(_governorateId: number): void {}

export function removeHomePicture(): void {}

export function removeHomePictureAfterFrame(): void {}

export function homePictureShown(): boolean {
  return false;
}
