/** Kind of a card linked to the account. */
export enum CardType {
  octopus = 0,
  memCard = 1,
}

/** A linked Octopus card. */
export interface OctopusCard {
  /** Card number, 8 or 9 digits. */
  octNo: string;
  /** The check digit printed in brackets after the number. */
  lastDigi: string;
  /** 1 for a newly added card. */
  status: number;
  [field: string]: unknown;
}

/** The wallet of linked Octopus cards. */
export interface OctopusWallet {
  walletId: number;
  octopusList?: OctopusCard[];
  [field: string]: unknown;
}

/** A linked programme member card. */
export interface MemberCard {
  /** 0 for a newly added card. */
  id: number;
  number: string;
  programId: number;
  /** 1 for a newly added card. */
  status: number;
  [field: string]: unknown;
}

/** The wallet of linked member cards; after an account load it holds exactly these two fields. */
export interface MemberCardWallet {
  walletId: number;
  memberCards: MemberCard[];
}

/** A card as the member home lists it: the card's own fields plus its picture, kind and label. */
export type CardEntry = (OctopusCard | MemberCard) & {
  image: string;
  cardType: CardType;
  /** "N(D)" for an Octopus card, the number for a member card. */
  card: string;
};

/** The member-card number in a scanned text: lower-cased, the first "no." removed, digits only; else null. */
export function memberCardNumber(scanned: string | null | undefined): string | null {
  if (!scanned) return null;
  const rest = scanned.toLowerCase().replace('no.', '');
  return /^[0-9]+$/.test(rest) ? rest : null;
}
