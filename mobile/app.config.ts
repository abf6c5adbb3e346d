// The dynamic half of the app's configuration; app.json holds the static half.
//
// Build profiles (eas.json, or APP_PROFILE outside EAS):
// - development: a debug build; the backend may be plain http on the local
//   network, and without EXPO_PUBLIC_API_URL the app calls port 8080 of the
//   machine that serves the JavaScript bundle.
// - preview, production: release builds; EXPO_PUBLIC_API_URL must be an https
//   address, since release builds allow no cleartext traffic.
import fs from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

const PROFILES = ['development', 'preview', 'production'] as const;
type Profile = (typeof PROFILES)[number];

function buildProfile(): Profile {
  const name = process.env.EAS_BUILD_PROFILE ?? process.env.APP_PROFILE ?? 'development';
  if (!(PROFILES as readonly string[]).includes(name)) {
    throw new Error(`Unknown build profile "${name}": use one of ${PROFILES.join(', ')}.`);
  }
  return name as Profile;
}

/** Release profiles only build against an https backend. */
function checkedApiUrl(profile: Profile): void {
  const raw = process.env.EXPO_PUBLIC_API_URL?.trim() || undefined;
  if (profile === 'development') return;
  let url: URL | undefined;
  try {
    url = raw ? new URL(raw) : undefined;
  } catch {
    url = undefined;
  }
  if (!url || url.protocol !== 'https:') {
    throw new Error(
      `The ${profile} build needs EXPO_PUBLIC_API_URL set to the backend's https address ` +
        `(got ${raw ? `"${raw}"` : 'nothing'}). Release builds allow no cleartext traffic; ` +
        'use the development profile for an http sandbox on the local network.',
    );
  }
}

/** "1.2.3" → 10203, so that every release's versionCode follows its version. */
function versionCodeOf(version: string): number {
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!m) throw new Error(`The app version "${version}" must read MAJOR.MINOR.PATCH.`);
  const [major, minor, patch] = m.slice(1).map(Number);
  if (minor > 99 || patch > 99) throw new Error(`The app version "${version}" has a part above 99.`);
  return major * 10000 + minor * 100 + patch;
}

/** The FCM configuration file named by GOOGLE_SERVICES_JSON (an EAS file variable). */
function googleServicesFile(projectRoot: string): string | undefined {
  const given = process.env.GOOGLE_SERVICES_JSON?.trim();
  if (!given) return undefined;
  const file = path.resolve(projectRoot, given);
  if (!fs.existsSync(file)) {
    throw new Error(`GOOGLE_SERVICES_JSON names "${given}", which does not exist.`);
  }
  return file;
}

/**
 * Android 11 and later hide other apps from canOpenURL unless the manifest
 * says which links the app opens: phone calls, and web pages (maps, WhatsApp).
 */
const withLinkQueries: ConfigPlugin = (config) =>
  withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults.manifest as AndroidConfig.Manifest.AndroidManifest['manifest'] & {
      queries?: { intent?: unknown[] }[];
    };
    const wanted = ['tel', 'https'];
    const queries = (manifest.queries ??= [{}]);
    const first = queries[0];
    const intents = (first.intent ??= []) as {
      action?: { $: Record<string, string> }[];
      data?: { $: Record<string, string> }[];
    }[];
    for (const scheme of wanted) {
      const present = intents.some((i) => i.data?.some((d) => d.$['android:scheme'] === scheme));
      if (!present) {
        intents.push({
          action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
          data: [{ $: { 'android:scheme': scheme } }],
        });
      }
    }
    return cfg;
  });

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  checkedApiUrl(buildProfile());
  const base = config as ExpoConfig;
  const version = base.version ?? '1.0.0';
  const servicesFile = googleServicesFile(projectRoot);

  const result: ExpoConfig = {
    ...base,
    version,
    android: {
      ...base.android,
      versionCode: versionCodeOf(version),
      ...(servicesFile ? { googleServicesFile: servicesFile } : {}),
    },
    // Read by the app's push messaging, which cannot get a device token without it.
    extra: { ...base.extra, pushConfigured: servicesFile !== undefined },
  };
  return withLinkQueries(result);
};
