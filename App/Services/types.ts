// Wire records of the backend and of the other services the app talks to.
// Field names are the JSON names. Reply records list only what the app reads; fields a reply
// may lack are optional so callers judge them before use.

/** A JSON number or text, kept and sent back in the form it came in. */
export type Identifier = string | number;

/** What a request gives back: the HTTP status and the decoded body (see apiClient for non-JSON bodies). */
export type ApiResponse<T> = { status: number; data: T };

/** Optional last argument of every service call. */
export type RequestOptions = {
  signal?: AbortSignal;
  /**
   * The login token to send while the client holds none yet (a purchase confirmed at launch,
   * before the login flow has set it again). The client's own token wins when it has one, and
   * neither goes to another origin.
   */
  token?: string | null;
};

/** A reply body of a shape other than the expected one (an error record, a text body, ...). */
export type UnexpectedBody = Record<string, unknown> | string | number | boolean | null;

export type Packet = {
  id: Identifier;
  name: string;
  /** Likes, views or followers the packet brings. */
  count: number;
  price: number | string;
  /** "IA" marks a boost packet. */
  type: string;
  /** "LI" likes, "VI" views, "FO" followers. */
  action_type: string;
  android_sku: string;
  ios_sku: string;
};

export type FeatureFlag = { name: string };

export type InstagramUser = {
  username: string;
  full_name: string;
  biography: string;
  profile_pic_url: string;
  media_count: number;
  follower_count: number;
  following_count: number;
  is_private: boolean;
};

export type User = {
  id: Identifier;
  pk: Identifier;
  username: string;
  use_free: boolean;
  instagram_user: InstagramUser;
};

export type ImageCandidate = { url: string };
export type ImageVersions = { candidates: ImageCandidate[] };

export type Media = {
  id: Identifier;
  code: string;
  /** Unix time, whole seconds. */
  taken_at: number;
  text: string;
  caption: { text: string } | null;
  comment_count: number;
  like_count: number;
  image_versions2?: ImageVersions;
  carousel_media?: { image_versions2?: ImageVersions }[];
  /** Popular media only. */
  user?: { profile_pic_url: string };
  /** Popular media only: the post's full record, already merged over the entry by fetchPopularMedias. */
  media_json?: Partial<Omit<Media, 'media_json'>> & Record<string, unknown>;
};

export type NewsItem = {
  image: string;
  title: string;
  description: string;
  link: string;
};

export type MediaPage = {
  items?: Media[];
  /** Missing or empty on the last page. */
  next_max_id?: string;
};

export type PopularPage<T> = {
  results: T[];
  /** The server's absolute link to the next page; null, empty or missing on the last page. */
  next?: string | null;
};

// Device registration ("device/register"). Build the object in the field order shown.

/** Sent once per launch. */
export type LaunchDeviceRecord = {
  /** Left out when no push token could be had. */
  firebase_id?: string;
  /** Empty text when the lookup failed. */
  ip: string;
  app_version: string;
  device_id: string;
  brand: string;
  unique_hash: string;
  platform: 'android';
  /** `id` of the stored account, or null. */
  user: Identifier | null;
};

/** Sent after a login: `user` is the `pk` of the login reply's account. */
export type LoginDeviceRecord = { user: Identifier; unique_hash: string };

/** Sent after a logout. */
export type LogoutDeviceRecord = { user: null; unique_hash: string };

export type DeviceRecord = LaunchDeviceRecord | LoginDeviceRecord | LogoutDeviceRecord;

// Replies of the backend calls.

export type VersionReply = {
  success?: boolean;
  result?: { disable_service?: boolean; feature_list?: FeatureFlag[] };
};

export type CheckReply = { status?: boolean; user?: User };

export type LoginReply = { user?: User; posts?: MediaPage; token?: string };

export type SearchReply = { users?: InstagramUser[] };

export type PurchaseReply = { user?: User };

/** How loginUser and searchUser report a failed request. */
export type ServiceFailure = { error: true; message: string; kind: ApiErrorKind };

export type ApiErrorKind = 'timeout' | 'cannot-connect' | 'bad-status' | 'aborted' | 'unknown';

// Google Cloud Vision label detection.

export type LabelDetectionRequest = {
  requests: [
    {
      features: [{ type: 'LABEL_DETECTION'; maxResults: number }];
      image: { source: { imageUri: string } };
    },
  ];
};

/** A label as Vision returns it; only `description` is read, the rest is carried along. */
export type LabelAnnotation = {
  description: string;
  mid?: string;
  score?: number;
  topicality?: number;
  [field: string]: unknown;
};

export type LabelDetectionReply = {
  responses?: { labelAnnotations?: LabelAnnotation[]; [field: string]: unknown }[];
};
