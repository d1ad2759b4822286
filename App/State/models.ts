import type { Identifier, Media, Packet, PopularPage, User } from '../Services/types';

/** A paid order waiting for its store purchase. */
export type PendingOrder = {
  id: string;
  packet: Packet;
  media_id?: Identifier;
  follower?: boolean;
  use_free?: boolean;
  /** The account the order was placed for (`accountTag`); absent in orders of older versions. */
  account?: string;
};

/** A store purchase the backend accepted, by its transaction id (else its receipt). */
export type AcceptedPurchase = { key: string };

export type LoginPopupType = 'success' | 'private' | 'error' | '';
export type AnalyzePopupType = '' | 'packets' | 'success';
export type FollowerPopupType = '' | 'packets' | 'success';
export type PageType = 'detail' | 'analyze' | '';

export const emptyPage = <T>(): PopularPage<T> => ({ results: [], next: '' });

export type { Media, User };
