// Written by scripts/render-artwork.mjs from assets/src/; edit the SVG sources and re-run it.
import type { ImageSourcePropType } from 'react-native';

import { forScreenDensity } from './screenDensity';

/**
 * Metro resolves each require while it bundles, so the paths must stay literal strings: one put
 * together from a variable would not be found. On the phones a require yields a number, the
 * picture's id in the asset registry; in the web export it yields an object with uri, width and
 * height, whose address forScreenDensity can change. A key drops the hyphens and raises the letter
 * after each, so arrow-top-left.png is arrowTopLeft. Letter case counts on some file systems, so
 * Support-Sent-bg.png has to be written with its capitals.
 */
const files = {
  about: require('../../assets/img/about.png'),
  addFriends: require('../../assets/img/add-friends.png'),
  arrowDown: require('../../assets/img/arrow-down.png'),
  arrowRight: require('../../assets/img/arrow-right.png'),
  arrowTopLeft: require('../../assets/img/arrow-top-left.png'),
  arrowTopRight: require('../../assets/img/arrow-top-right.png'),
  backArrow: require('../../assets/img/back-arrow.png'),
  backArrow2: require('../../assets/img/back-arrow2.png'),
  backArrow3: require('../../assets/img/back-arrow3.png'),
  backgroundTop1: require('../../assets/img/background-top-1.png'),
  bin: require('../../assets/img/bin.png'),
  binBackground: require('../../assets/img/bin-background.png'),
  buttonCheck: require('../../assets/img/button-check.png'),
  drop: require('../../assets/img/drop.png'),
  drops: require('../../assets/img/drops.png'),
  dropsRed: require('../../assets/img/drops-red.png'),
  editPen: require('../../assets/img/edit-pen.png'),
  exit2: require('../../assets/img/exit2.png'),
  home: require('../../assets/img/home.png'),
  invitationSent: require('../../assets/img/invitation-sent.png'),
  logoDrops: require('../../assets/img/logo-drops.png'),
  logoType1: require('../../assets/img/logo-type-1.png'),
  logout: require('../../assets/img/logout.png'),
  notifications: require('../../assets/img/notifications.png'),
  podium1: require('../../assets/img/podium-1.png'),
  podium2: require('../../assets/img/podium-2.png'),
  podium3: require('../../assets/img/podium-3.png'),
  profileImg: require('../../assets/img/profile-img.png'),
  qrCode: require('../../assets/img/qr-code.png'),
  rank: require('../../assets/img/rank.png'),
  ranking: require('../../assets/img/ranking.png'),
  reqArrErr: require('../../assets/img/req-arr-err.png'),
  reqArrOk: require('../../assets/img/req-arr-ok.png'),
  scanBack: require('../../assets/img/scan-back.png'),
  scanBackground: require('../../assets/images/scan-background.png'),
  scanBottom: require('../../assets/img/scan-bottom.png'),
  scanButton: require('../../assets/img/scan-button.png'),
  scanSuccess: require('../../assets/img/scan-success.png'),
  scanViewfinder: require('../../assets/img/scan-viewfinder.png'),
  settings: require('../../assets/img/settings.png'),
  sidebarLogo: require('../../assets/img/sidebar-logo.png'),
  status: require('../../assets/img/status.png'),
  statusBackgroundVer2: require('../../assets/img/status-background-ver-2.png'),
  statusCleanWater: require('../../assets/img/status-clean-water.png'),
  statusDropsNeeded: require('../../assets/img/status-drops-needed.png'),
  statusFirstVer2: require('../../assets/img/status-first-ver-2.png'),
  support: require('../../assets/img/support.png'),
  supportSent: require('../../assets/img/support-sent.png'),
  supportSentBg: require('../../assets/img/Support-Sent-bg.png'),
} as const;

/** Every picture the screens draw, keyed by the camelCase name of its file, at the screen's density. */
export const images: { readonly [K in keyof typeof files]: ImageSourcePropType } =
  forScreenDensity(files);

/**
 * A union of the table's keys, such as 'home' or 'qrCode', for code that passes a picture by name.
 * It follows the table by itself: a key taken out of `files` leaves this union too, and the type
 * checker then reports the places that still use it. It adds nothing to the bundle.
 */
export type ImageName = keyof typeof images;
