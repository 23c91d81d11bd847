import type { CardEntry, MemberCard, MemberCardWallet, OctopusCard, OctopusWallet } from './card';

export * from './card';

/** One points wallet of the member. */
export interface WalletBalance {
  /** Wallet id; sent as `userWalletId` when redeeming. */
  id: number;
  /** Wallet type id; sent as `userWalletTypeId` when redeeming. */
  tid: number;
  /** Points. */
  balance: number;
  [field: string]: unknown;
}

/** The `data` of `usergetAppInfo` as the backend sends it. */
export interface AccountData {
  id?: number;
  firstName?: string;
  lastName?: string;
  mobileNo?: string;
  email?: string;
  ageGroupId?: number;
  buildingId?: number | null;
  floor?: string;
  room?: string;
  programId?: number | null;
  programThumbnailUrl?: string;
  memberQrCode?: string;
  displayLang?: string;
  audioLang?: string;
  usrWalletUserVo?: WalletBalance[];
  octUsrWallet?: OctopusWallet[];
  memberCardsWallet?: Partial<MemberCardWallet>[];
  [field: string]: unknown;
}

/** The signed-in member's account: the backend's record with normalised card wallets and three derived lists. */
export interface AccountRecord extends AccountData {
  memberCardsWallet: MemberCardWallet[];
  /** Every Octopus card of every wallet, in order. */
  allOctopus: OctopusCard[];
  /** Every member card of every wallet, in order. */
  allMemCard: MemberCard[];
  /** All cards for display, Octopus cards first. */
  allCards: CardEntry[];
}

/** The registration record built by the registration screen; `tid` is added before sending. */
export interface RegistrationRecord {
  mobileNo: string;
  firstName?: string;
  lastName?: string;
  email?: string;
  ageGroupId?: number;
  agreeTC?: boolean;
  octUsrWallet?: OctopusWallet;
  memberCardsWallet?: MemberCardWallet;
  buildingId?: number | null;
  floor?: string;
  room?: string;
  programId?: number | null;
  tid?: string;
  [field: string]: unknown;
}
