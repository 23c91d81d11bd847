/** The operator's texts in one language. */
export interface ServiceInfo {
  /** Rich text (markup). */
  termsAndConditions?: string;
  /** Rich text (markup). */
  disclaimer?: string;
  [field: string]: unknown;
}

/** The tenant's public information, one ServiceInfo block per language. */
export interface TenantPublicInfo {
  serviceInfo?: ServiceInfo;
  serviceInfoCht?: ServiceInfo;
  serviceInfoChs?: ServiceInfo;
  [field: string]: unknown;
}

/** The backend's app version record. */
export interface AppVersionInfo {
  /** The lowest app version still supported. */
  minVersion: string;
  [field: string]: unknown;
}
