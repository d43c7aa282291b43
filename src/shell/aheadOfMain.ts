// The pictures a stored user's signed-in area draws with its first paint in the browser. Left to
// that first draw, each would be asked for only from the middle of it, the longest piece of work of
// the whole start on a slow phone, and appear a moment after the rest.
import { ApiClient } from '../api/ApiClient';
import { images } from '../ui/images';
import { fetchPicture } from './fetchPicture';

/** The tab bar's pictures, asked for as soon as there is a stored user. */
export function fetchMainPictures(): void {
  for (const picture of [images.home, images.drop, images.ranking]) {
    fetchPicture(picture).catch(() => undefined);
  }
}

/** The title bar's profile picture, once the start-up's sign-in has said whose it is. */
export function fetchTitlePicture(): void {
  const session = ApiClient.instance;
  if (!session.isUserLogged() && !session.offline) return;
  const photo = session.profilePhoto;
  fetchPicture(typeof photo === 'string' && photo !== '' ? photo : images.profileImg).catch(
    () => undefined,
  );
}
