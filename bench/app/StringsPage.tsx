// A screen of cards drawn again and again, its texts looked up with `translate` on every draw,
// against the same cards with the texts written in.
import { useEffect, useState, type JSX } from 'react';
import { flushSync } from 'react-dom';
import { StyleSheet, Text, View } from 'react-native';

import { AppButton } from '../../App/Components';
import { setI18nConfig, translate, type StringKey } from '../../App/I18n';
import en from '../../App/I18n/en';
import { Colors, Fonts, useAppFonts } from '../../App/Theme';

const CARDS = 12;
const KEYS: readonly StringKey[] = [
  'boost_media',
  'select_plan_text',
  'boost_now',
  'analyze_media',
  'popular_media',
  'close',
];

type Lookup = (key: StringKey) => string;
const literal: Lookup = (key) => en[key];

function Card({ text, draw, index }: { text: Lookup; draw: number; index: number }): JSX.Element {
  return (
    <View style={styles.card}>
      <Text style={styles.title}>
        {text(KEYS[0])} {index}
      </Text>
      <Text style={styles.body} numberOfLines={3}>
        {text(KEYS[1])}
      </Text>
      <View style={styles.line}>
        <Text style={styles.small}>{text(KEYS[3])}</Text>
        <Text style={styles.small}>{text(KEYS[4])}</Text>
        <Text style={styles.small}>{draw}</Text>
      </View>
      <AppButton onPress={() => {}}>{text(KEYS[2])}</AppButton>
      <Text style={styles.small}>{text(KEYS[5])}</Text>
    </View>
  );
}

const redraw: { current?: (draw: number) => void } = {};

function Screen({ text }: { text: Lookup }): JSX.Element {
  const [draw, setDraw] = useState(0);
  useEffect(() => {
    redraw.current = setDraw;
  }, []);
  return (
    <View style={styles.screen} testID="strings-screen">
      {Array.from({ length: CARDS }, (_, index) => (
        <Card key={index} text={text} draw={draw} index={index} />
      ))}
    </View>
  );
}

export function StringsPage({ variant }: { variant: string }): JSX.Element | null {
  const fonts = useAppFonts();
  const [ready, setReady] = useState(false);
  useEffect(() => {
    void setI18nConfig().then(() => setReady(true));
  }, []);
  useEffect(() => {
    if (!ready || !fonts) return;
    Object.assign(window as unknown as Record<string, unknown>, {
      __bench: {
        /** Milliseconds for `count` synchronous redraws of the whole screen. */
        draws: (count: number, from: number) => {
          const start = performance.now();
          for (let i = 0; i < count; i++) flushSync(() => redraw.current?.(from + i + 1));
          return performance.now() - start;
        },
      },
    });
  }, [ready, fonts]);
  if (!ready || !fonts) return null;
  return <Screen text={variant === 'literal' ? literal : (key) => translate(key)} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.paleGrey, padding: 12 },
  card: { backgroundColor: Colors.white, borderRadius: 8, padding: 8, marginBottom: 8 },
  title: { ...Fonts.style.regularSemiBold, color: Colors.black85 },
  body: { ...Fonts.style.small, color: Colors.cocoa },
  line: { flexDirection: 'row', justifyContent: 'space-between' },
  small: { ...Fonts.style.small, color: Colors.lightGreyBlue },
});
