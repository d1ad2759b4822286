import { useCallback, useImperativeHandle, useRef, type ReactNode, type Ref } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import BottomSheet, {
  BottomSheetBackdrop,
  type BottomSheetBackdropProps,
} from '@gorhom/bottom-sheet';

import { Colors } from '../Theme';

/** What the holder of the sheet can do with it. */
export type AccountSheetHandle = { open(): void; close(): void };

export type AccountSheetProps = {
  ref?: Ref<AccountSheetHandle>;
  /** Called each time the sheet has closed, by `close` or by the user's drag. */
  onClosed?: () => void;
  children: ReactNode;
};

// Read once: the sheet stops a quarter of the window height (less 50) short of the top.
const TOP_MARGIN = Dimensions.get('window').height / 4 - 50;
const SNAP_POINTS = ['100%'];

function Handle() {
  return (
    <View style={styles.handleArea}>
      <View style={styles.handle} />
    </View>
  );
}

const renderBackdrop = (props: BottomSheetBackdropProps) => (
  <BottomSheetBackdrop {...props} appearsOnIndex={0} disappearsOnIndex={-1} pressBehavior="close" />
);

/** The draggable sheet in which the login screen lists the accounts a search found. */
export default function AccountSheet({ ref, onClosed, children }: AccountSheetProps) {
  const sheet = useRef<BottomSheet>(null);
  const opened = useRef(false);

  useImperativeHandle(
    ref,
    () => ({
      open: () => sheet.current?.snapToIndex(0),
      close: () => sheet.current?.close(),
    }),
    [],
  );

  const onChange = useCallback(
    (index: number) => {
      if (index >= 0) opened.current = true;
      else if (opened.current) {
        opened.current = false;
        onClosed?.();
      }
    },
    [onClosed],
  );

  return (
    <BottomSheet
      ref={sheet}
      index={-1}
      snapPoints={SNAP_POINTS}
      topInset={TOP_MARGIN}
      enableDynamicSizing={false}
      enablePanDownToClose
      enableContentPanningGesture
      onChange={onChange}
      handleComponent={Handle}
      backdropComponent={renderBackdrop}
      backgroundStyle={styles.background}
      style={styles.sheet}
    >
      {children}
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  sheet: { borderTopLeftRadius: 40, borderTopRightRadius: 40, overflow: 'hidden' },
  background: { backgroundColor: Colors.white, borderTopLeftRadius: 40, borderTopRightRadius: 40 },
  handleArea: { height: 50, paddingTop: 20, alignItems: 'center' },
  handle: { width: 120, height: 6, borderRadius: 3, backgroundColor: Colors.lightIndigo },
});
