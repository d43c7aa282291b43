// On a phone the camera view lets the camera go when it is unmounted; nothing more is needed.

/** The camera screen is in front: a camera view may open the camera. */
export function holdCamera(): void {}

/** The camera screen is not in front: nothing may keep the camera open. */
export function releaseCamera(): void {}
