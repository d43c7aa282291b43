// @ts-check
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const CONFIG_NAME = 'network_security_config';

/** @param {string} text */
function escapeXml(text) {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** @param {readonly string[]} cleartextHosts */
function networkSecurityXml(cleartextHosts) {
  const lines = [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="false" />',
  ];
  if (cleartextHosts.length > 0) {
    lines.push('  <domain-config cleartextTrafficPermitted="true">');
    for (const host of cleartextHosts) {
      lines.push(`    <domain includeSubdomains="false">${escapeXml(host)}</domain>`);
    }
    lines.push('  </domain-config>');
  }
  lines.push('</network-security-config>', '');
  return lines.join('\n');
}

/**
 * Refuses plain http for every host but the ones named (none in store builds). The debug manifest of
 * the native template switches cleartext on for the whole app; a network security config takes
 * precedence over that flag, so even a debug build talks plain http only to the developer's machine.
 *
 * @type {import('expo/config-plugins').ConfigPlugin<{ cleartextHosts?: readonly string[] } | undefined>}
 */
const withNetworkSecurity = (config, options) => {
  const cleartextHosts = options?.cleartextHosts ?? [];
  config = withDangerousMod(config, [
    'android',
    async (mod) => {
      const dir = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      await fs.promises.mkdir(dir, { recursive: true });
      await fs.promises.writeFile(
        path.join(dir, `${CONFIG_NAME}.xml`),
        networkSecurityXml(cleartextHosts),
      );
      return mod;
    },
  ]);
  return withAndroidManifest(config, (mod) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    const attributes = /** @type {Record<string, string>} */ (app.$);
    attributes['android:networkSecurityConfig'] = `@xml/${CONFIG_NAME}`;
    // The file decides on every supported Android version; the flag says the same to tools that read only it.
    attributes['android:usesCleartextTraffic'] = 'false';
    return mod;
  });
};

module.exports = withNetworkSecurity;
