import { useEffect, type JSX } from 'react';
import { Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { GridPage } from './GridPage';
import { PersistPage } from './PersistPage';
import { installRestoreApi } from './restore';
import { StringsPage } from './StringsPage';

const params = new URLSearchParams(typeof location === 'undefined' ? '' : location.search);

/** One page per benchmark case, chosen by `?case=`; each publishes its controls on `window.__bench`. */
export default function BenchApp(): JSX.Element {
  const which = params.get('case') ?? 'restore';
  useEffect(() => {
    if (which === 'restore') installRestoreApi();
  }, [which]);
  return <SafeAreaProvider>{page(which)}</SafeAreaProvider>;
}

function page(which: string): JSX.Element {
  if (which === 'persist') return <PersistPage />;
  if (which === 'grid')
    return (
      <GridPage variant={params.get('variant') ?? 'app'} count={Number(params.get('n') ?? 2000)} />
    );
  if (which === 'strings') return <StringsPage variant={params.get('variant') ?? 'translate'} />;
  return (
    <View>
      <Text>restore bench</Text>
    </View>
  );
}
