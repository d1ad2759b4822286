import {
  useCallback,
  useImperativeHandle,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import {
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { translate } from '../../I18n';
import { Colors } from '../../Theme';
import { BOUNCE_ROOM, SwipeModal } from './SwipeModal';

/** What the holder of the sheet can do with it. */
export type AccountSheetHandle = { open(): void; close(): void };

export type AccountSheetProps = {
  ref?: Ref<AccountSheetHandle>;
  /** Called each time the sheet has closed, by `close` or by the user's drag. */
  onClosed?: () => void;
  /** Style of the scrolling list inside the sheet. */
  listStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
};

/** The draggable sheet in which the login screen lists the accounts a search found. */
export default function AccountSheet({ ref, onClosed, listStyle, children }: AccountSheetProps) {
  const [visible, setVisible] = useState(false);
  const scrolledToTop = useRef(true);
  const { height } = useWindowDimensions();
  // The sheet stops a quarter of the window height (less 50) short of the top.
  const topMargin = height / 4 - 50;

  const close = useCallback(() => {
    setVisible((shown) => {
      if (shown) onClosed?.();
      return false;
    });
  }, [onClosed]);

  useImperativeHandle(ref, () => ({ open: () => setVisible(true), close }), [close]);

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    scrolledToTop.current = event.nativeEvent.contentOffset.y <= 0;
  }, []);

  return (
    <SwipeModal
      visible={visible}
      onRequestClose={close}
      // A drag down closes the sheet only while its list is scrolled to the top.
      canSwipe={() => scrolledToTop.current}
      bounciness={4}
      // The sheet has no heading: it goes on from the username field, whose label names it.
      accessibilityLabel={translate('username')}
      style={[styles.sheet, { height: height - topMargin + BOUNCE_ROOM }]}
      testID="account-sheet"
    >
      <View style={styles.handleArea}>
        <View style={styles.handle} />
      </View>
      <ScrollView
        contentContainerStyle={listStyle}
        onScroll={onScroll}
        scrollEventThrottle={32}
        testID="account-list"
      >
        {children}
      </ScrollView>
    </SwipeModal>
  );
}

const styles = StyleSheet.create({
  sheet: {
    backgroundColor: Colors.white,
    borderTopLeftRadius: 40,
    borderTopRightRadius: 40,
    overflow: 'hidden',
  },
  handleArea: { height: 50, paddingTop: 20, alignItems: 'center' },
  handle: { width: 120, height: 6, borderRadius: 3, backgroundColor: Colors.lightIndigo },
});
