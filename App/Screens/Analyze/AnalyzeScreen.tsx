import { StyleSheet, View } from 'react-native';
import { useSelector } from 'react-redux';

import { LoadingIndicator } from '../../Components';
import AnalyzeList from '../../Components/AnalyzeList';
import type { RootState } from '../../State';
import { OwnMediaHeader } from '../Home/OwnMediaHeader';
import { usePostPaging } from '../Home/usePostPaging';

/** The Analyze tab: the account's media as large cards; a tap starts the label analysis. */
export default function AnalyzeScreen() {
  const list = useSelector((state: RootState) => state.post.list);
  const loading = useSelector((state: RootState) => state.post.loading);
  const onEndReached = usePostPaging();

  return (
    <View style={styles.screen}>
      <AnalyzeList
        medias={list}
        onEndReached={onEndReached}
        header={<OwnMediaHeader compact />}
        footer={<LoadingIndicator loading={loading} />}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
