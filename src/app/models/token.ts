/** The signed-in member's tokens as the backend returns them from login and token refresh; stored whole. */
export interface TokenRecord {
  accessToken: string;
  refreshToken: string;
  /** "YYYY-MM-DD HH:mm:ss", local time. */
  accessTokenExpiration: string;
  /** "YYYY-MM-DD HH:mm:ss", local time. */
  refreshTokenExpiration: string;
  /** Lifetime of the access token in seconds; sets the automatic refresh period. */
  accessTokenExpiresIn?: number;
  /** The member id, sent as `userId` in many requests. */
  userid: number;
  [field: string]: unknown;
}

/** What the verification-code screen hands to `login`. */
export interface LoginRecord {
  /** The eight-digit mobile number. */
  mobileNo: string;
  /** The six-character code received by SMS. */
  verificationCode: string;
  /** Tenant id, added by the sign-in service before sending. */
  tid?: string;
}

/** The push device token report. */
export interface DevicesTokenRecord {
  devicesToken: string;
  /** True exactly when the platform is Android. */
  android: boolean;
}
