/**
 * The native sign-in plugin rejects a closed dialog with texts of its own; the login screen knows
 * the cancel answers of the Facebook and Google bridges: the text "User cancelled." and the code
 * 12501. These turn the plugin's answers into those, and leave every other failure as it was.
 */

/** Facebook, Android and iOS: the plugin's ERROR_SIGN_IN_CANCELED. */
const facebookCancelTexts = ['Sign in canceled.'];

/**
 * Google on Android: the sign-in activity's ApiException "12501: ..." (GoogleSignInStatusCodes
 * SIGN_IN_CANCELLED), the Credential Manager's cancellation, and the plugin's own text when the
 * person turns down the extra scopes. On iOS the plugin passes Google's "The user canceled the
 * sign-in flow." through, which the login screen already knows.
 */
const googleCancelTexts = ['activity is cancelled by the user.', 'Authorization canceled.'];
const googleCancelCode = 12501;

function messageOf(failure: unknown): string {
  if (typeof failure === 'string') return failure;
  const message = (failure as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}

export function facebookSignInFailure(failure: unknown): unknown {
  return facebookCancelTexts.includes(messageOf(failure)) ? new Error('User cancelled.') : failure;
}

export function googleSignInFailure(failure: unknown): unknown {
  const message = messageOf(failure);
  const cancelled = message.startsWith(googleCancelCode + ':') || googleCancelTexts.includes(message);
  return cancelled ? Object.assign(new Error(message), { code: googleCancelCode }) : failure;
}
