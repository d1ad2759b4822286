import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { CompositeScreenProps, NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { LabelAnnotation } from '../Services/types';

/** The four tabs of the "Main" route, left to right. */
export type MainTabParamList = {
  Main: { quickLook?: boolean } | undefined;
  Analyze: undefined;
  Explore: undefined;
  Profile: undefined;
};

/** The top-level stack. */
export type RootStackParamList = {
  Splash: undefined;
  Login: undefined;
  Main: NavigatorScreenParams<MainTabParamList> | undefined;
  /** `hashtags`: the labels of an analysis (analyze form only). */
  PostDetail: { hashtags?: LabelAnnotation[] } | undefined;
  NewsLetter: undefined;
  /** This phone's paid orders. */
  Orders: undefined;
};

export type RootRouteName = keyof RootStackParamList;
export type MainTabName = keyof MainTabParamList;

export type RootStackScreenProps<Name extends RootRouteName> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;

export type MainTabScreenProps<Name extends MainTabName> = CompositeScreenProps<
  BottomTabScreenProps<MainTabParamList, Name>,
  NativeStackScreenProps<RootStackParamList>
>;
