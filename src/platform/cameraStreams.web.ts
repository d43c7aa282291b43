// In a browser the camera stays on (and its light lit) for as long as any track of a stream that
// getUserMedia handed out is live. A stack keeps the camera screen mounted below the result screen,
// and a stream can arrive after the view that asked for it has gone, so the streams are tracked
// here and stopped outright whenever the camera screen leaves the front.

const open = new Set<MediaStream>();
let wanted = false;
let watching = false;

function stop(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

function watchStreams(): void {
  const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (watching || !devices?.getUserMedia) return;
  watching = true;
  const getUserMedia = devices.getUserMedia.bind(devices);
  devices.getUserMedia = async (constraints?: MediaStreamConstraints) => {
    const stream = await getUserMedia(constraints);
    if (!wanted) {
      // Asked for while the screen was in front, granted after it left.
      stop(stream);
      return stream;
    }
    open.add(stream);
    for (const track of stream.getTracks()) {
      track.addEventListener('ended', () => open.delete(stream), { once: true });
    }
    return stream;
  };
}

/** The camera screen is in front: a camera view may open the camera. */
export function holdCamera(): void {
  watchStreams();
  wanted = true;
}

/** The camera screen is not in front: every camera stream handed out is stopped. */
export function releaseCamera(): void {
  wanted = false;
  for (const stream of open) stop(stream);
  open.clear();
}
