// Every label this server puts in a failure body. The app shows them through its message catalogue,
// so each must be one of its keys (a test holds this list against the app's English table).
export const L = {
  usernameRequired: 'registration_error_username_required',
  usernameLetter: 'registration_error_username_letter',
  usernameMin: 'registration_error_username_min',
  usernameMax: 'registration_error_username_max',
  usernameTaken: 'registration_error_username_not_unique',
  emailIncorrect: 'registration_error_email_incorrect',
  emailMin: 'registration_error_email_min',
  emailMax: 'registration_error_email_max',
  emailTaken: 'registration_error_email_unique',
  passwordRequired: 'registration_error_password_required',
  passwordMin: 'registration_error_password_min',
  passwordMax: 'registration_error_password_max',
  countryUnavailable: 'registration_country_availability',
  signInUserEmpty: 'signin_error_user_empty',
  signInPasswordEmpty: 'signin_error_password_empty',
  /** One label for an unknown user and a wrong password, so that answers do not tell which names exist. */
  signInRefused: 'signin_error_password_does_not_match',
  signInNotVerified: 'signin_error_user_not_verified',
  wrongPassword: 'signin_error_wrong_password',
  resetEmailInvalid: 'login_password_reset_email_invalid',
  scanInvalid: 'home_scan_fail_code_invalid',
  scanExpired: 'home_scan_fail_code_expired',
  scanUnknown: 'home_scan_fail_unknown_error',
  /** Too many attempts; the answer's Retry-After says for how long. */
  tryLater: 'error_too_many_attempts',
  /** The server cannot take the request now (database or password hashing busy); with Retry-After. */
  serverBusy: 'error_server_busy',
  /** A missing, wrong, ended or expired token: the user has to sign in again. */
  signInAgain: 'error_session_ended',
  /** A name with invisible characters or mixed scripts. */
  usernameUnusable: 'registration_error_username_unusable',
  /** One of the passwords that guessing tools try first. */
  passwordCommon: 'registration_error_password_common',
  /** A password-reset link that is unknown, used or expired. */
  resetLinkInvalid: 'home_nothing_here',
  /** A friend request that exists already. */
  alreadyInvited: 'friend_invitation_sent',
  /** No such record, or not one of the caller's own. */
  notFound: 'home_nothing_here',
  /** A body or query that does not have the form the route takes. */
  badRequest: 'home_scan_fail_unknown_error',
} as const;

export type Label = (typeof L)[keyof typeof L];
