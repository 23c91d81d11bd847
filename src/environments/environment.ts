import { deployment } from './deployment.generated';

/**
 * The configuration block: fixed values of this app version plus the deployment values that
 * `tools/write-env.mjs` writes from environment variables at build time. Nothing here is read at
 * run time from a file, and no secret is written in this source.
 */
export const environment = {
  production: deployment.production,
  /** Backend base URL without a trailing slash; may be origin-relative ("/api") in a web build. */
  apiUrl: deployment.apiUrl,
  /** Sent as the `version` request header and shown on the settings screen. */
  apiVersion: '1.0.52',
  /** The app's own version, compared with the backend's `minVersion`. */
  appVersion: '2.0.19',
  tenantId: deployment.tenantId,
  androidAppApi: deployment.androidAppApi,
  iosAppApi: deployment.iosAppApi,
  appID: deployment.appID,
  /** Environment name used in push topic names. */
  envName: deployment.envName,
  /** Passphrase of the registration-link cipher (deployment secret). */
  linkPassphrase: deployment.linkPassphrase,
  /** Code that unlocks the diagnostics view (deployment secret). */
  diagCode: deployment.diagCode,
  /** Base address of the operator's web portal, whose privacy policy the app shows in a frame. */
  portalUrl: deployment.portalUrl,
  /** The operator's contact e-mail address and telephone number, shown on the Contact us page. */
  contactEmail: deployment.contactEmail,
  contactPhone: deployment.contactPhone,
  /** Map tile address template for the kiosk map. */
  mapTileUrl: deployment.mapTileUrl,
  mapApiKey: deployment.mapApiKey,
  androidPlayStoreLink: deployment.androidPlayStoreLink,
  iosAppStoreLink: deployment.iosAppStoreLink,
  /** Push and cloud-document settings. */
  firebase: deployment.firebase,
} as const;

export type Environment = typeof environment;
