// @ts-check
const { withAndroidManifest } = require('expo/config-plugins');

// Since Android 11 an app sees only the apps its manifest declares an interest in. The mail-app chooser
// lists the apps that answer a mailto: link (VIEW) and hands the chosen one a SENDTO, so both are declared.
const MAIL_ACTIONS = ['android.intent.action.VIEW', 'android.intent.action.SENDTO'];

/**
 * @typedef {{ $: Record<string, string> }} Node
 * @typedef {{ action?: Node[], data?: Node[], category?: Node[] }} Intent
 */

/** @param {Intent} intent @param {string} action */
function isMailIntent(intent, action) {
  return (
    (intent.action ?? []).some((a) => a.$['android:name'] === action) &&
    (intent.data ?? []).some((d) => d.$['android:scheme'] === 'mailto')
  );
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withMailAppQueries = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = /** @type {{ queries?: { intent?: Intent[] }[] }} */ (mod.modResults.manifest);
    manifest.queries ??= [{}];
    const queries = manifest.queries[0];
    queries.intent ??= [];
    for (const action of MAIL_ACTIONS) {
      if (!queries.intent.some((intent) => isMailIntent(intent, action))) {
        queries.intent.push({
          action: [{ $: { 'android:name': action } }],
          data: [{ $: { 'android:scheme': 'mailto' } }],
        });
      }
    }
    return mod;
  });

module.exports = withMailAppQueries;
