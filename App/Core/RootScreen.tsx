import { useCallback, useEffect } from 'react';
import { AppState, StyleSheet, View } from 'react-native';
import type { NavigationContainerRef } from '@react-navigation/native';
import { useDispatch, useSelector, useStore } from 'react-redux';

import { LoadingIndicator } from '../Components';
import AppNavigator from '../Navigation/AppNavigator';
import { BoostPopup, FollowerPopup, LoginUserPopup, QuickSheet } from '../Navigation/deferred';
import { NavigationService } from '../Navigation/NavigationService';
import type { RootStackParamList } from '../Navigation/types';
import {
  PostActions,
  selectLikePacketsActive,
  type FollowerPopupType,
  type RootState,
} from '../State';
import { appStore } from './appStore';
import { crashReports } from './crashReporting';
import { quickModal } from './quickModal';
import {
  runStartSequence,
  teardownSubscriptions,
  watchForeground,
  type StoreSubscriptions,
} from './startSequence';

const reportRouteShown = (name: string) => crashReports.breadcrumb('navigation', name);

export default function RootScreen() {
  const store = useStore<RootState>();
  const dispatch = useDispatch();
  const user = useSelector((state: RootState) => state.auth.user);
  const loading = useSelector((state: RootState) => state.settings.loading);
  const likePacketsActive = useSelector(selectLikePacketsActive);

  useEffect(() => {
    const { deps } = appStore;
    const { billing, debugLog } = deps.platform;
    const fields: StoreSubscriptions = {
      purchaseUpdateSubscription: null,
      purchaseErrorSubscription: null,
    };
    let disposed = false;
    void runStartSequence(
      {
        billing,
        log: debugLog.log,
        warn: debugLog.warn,
        getState: store.getState,
        dispatch: store.dispatch,
        deps,
      },
      () => disposed,
    ).then((subscriptions) => {
      Object.assign(fields, subscriptions);
      if (disposed) teardownSubscriptions(fields);
    });
    // Back in the foreground: the store is asked again, waiting purchases are sent again.
    const foreground = watchForeground(AppState, deps);
    return () => {
      disposed = true;
      foreground.remove();
      teardownSubscriptions(fields);
    };
  }, [store]);

  const onNavigatorRef = useCallback((ref: NavigationContainerRef<RootStackParamList> | null) => {
    NavigationService.setTopLevelNavigator(ref ?? undefined);
  }, []);

  const updateFollowerPopup = useCallback(
    (status: boolean, popupType?: FollowerPopupType) =>
      dispatch(PostActions.updateFollowerPopup(status, popupType)),
    [dispatch],
  );

  return (
    <View style={styles.container}>
      <LoginUserPopup />
      <FollowerPopup />
      <BoostPopup />
      <AppNavigator
        user={user}
        likePacketsActive={likePacketsActive}
        onNavigatorRef={onNavigatorRef}
        onRouteShown={reportRouteShown}
      />
      {loading ? (
        <View style={styles.loadingLayer} testID="loading-layer">
          <LoadingIndicator loading />
        </View>
      ) : null}
      <QuickSheet ref={quickModal} updateFollowerPopup={updateFollowerPopup} />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1 },
  loadingLayer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255, 255, 255, 0.6)',
  },
});
