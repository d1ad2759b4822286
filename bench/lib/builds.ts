// Production web exports: the app, the bench pages (bench/app) and two blank Expo apps made in a
// temp folder that borrows this repository's node_modules; Android exports (Hermes bytecode) of
// the app and of the blank app with navigation, for their size.
import { spawnSync } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { ensureWebBuild, localSettings } from '../../scripts/webBuild.ts';

export const repoRoot = join(import.meta.dirname, '..', '..');

type Platform = 'web' | 'android';

function expoExport(
  projectRoot: string,
  outDir: string,
  platform: Platform = 'web',
  settings: Record<string, string> = {},
): void {
  const bundlerTmp = `${outDir}.tmp`;
  mkdirSync(bundlerTmp, { recursive: true });
  const cli = join(repoRoot, 'node_modules', 'expo', 'bin', 'cli');
  const result = spawnSync(
    process.execPath,
    [cli, 'export', '--platform', platform, '--output-dir', outDir, '--clear'],
    {
      cwd: projectRoot,
      stdio: ['ignore', 'pipe', 'pipe'],
      encoding: 'utf8',
      env: {
        ...process.env,
        ...settings,
        PATH: `${join(repoRoot, 'node_modules', '.bin')}:${process.env.PATH ?? ''}`,
        // The bundler's cache of its own: another run's --clear would empty a shared one.
        TMPDIR: bundlerTmp,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        CI: '1',
      },
    },
  );
  if (result.status !== 0) {
    throw new Error(
      `${platform} export of ${projectRoot} failed (exit ${result.status}):\n${result.stdout}\n${result.stderr}`,
    );
  }
}

/** The app as users get it on the web, talking to the development backend at `origin`. */
export function buildApp(outDir: string, origin: string, visionKey: string): void {
  ensureWebBuild(outDir, localSettings(origin, visionKey));
}

/** The app's Android bundle, with the same settings. */
export function buildAppAndroid(outDir: string, origin: string, visionKey: string): void {
  expoExport(repoRoot, outDir, 'android', localSettings(origin, visionKey));
}

export function buildBenchPages(outDir: string): void {
  expoExport(join(repoRoot, 'bench', 'app'), outDir);
}

const BLANK_APP = `import { registerRootComponent } from 'expo';
import { StyleSheet, Text, View } from 'react-native';

function App() {
  return (
    <View style={styles.screen}>
      <Text testID="blank-ready">Open up App.tsx to start working on your app!</Text>
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
registerRootComponent(App);
`;

const BLANK_NAV_APP = `import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const Stack = createNativeStackNavigator();
const Tabs = createBottomTabNavigator();

function Home() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text testID="blank-ready">Home</Text>
    </View>
  );
}

function Main() {
  return (
    <Tabs.Navigator>
      <Tabs.Screen name="Home" component={Home} />
      <Tabs.Screen name="Other" component={Home} />
    </Tabs.Navigator>
  );
}

function App() {
  return (
    <SafeAreaProvider>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Main" component={Main} options={{ headerShown: false }} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

registerRootComponent(App);
`;

/** A blank Expo app (optionally with React Navigation's stack and tabs), exported for the web. */
export function buildBlank(
  outDir: string,
  withNavigation: boolean,
  platform: Platform = 'web',
): void {
  const project = mkdtempSync(join(tmpdir(), 'pulsora-bench-blank-'));
  try {
    const modules = realpathSync(join(repoRoot, 'node_modules'));
    symlinkSync(modules, join(project, 'node_modules'));
    writeFileSync(
      join(project, 'package.json'),
      JSON.stringify({ name: 'blank', private: true, main: 'index.tsx' }),
    );
    writeFileSync(
      join(project, 'app.json'),
      JSON.stringify({
        expo: { name: 'blank', slug: 'blank', platforms: [platform], web: { output: 'single' } },
      }),
    );
    writeFileSync(
      join(project, 'babel.config.js'),
      "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
    );
    writeFileSync(
      join(project, 'metro.config.js'),
      `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(modules)}];
module.exports = config;
`,
    );
    writeFileSync(join(project, 'index.tsx'), withNavigation ? BLANK_NAV_APP : BLANK_APP);
    mkdirSync(outDir, { recursive: true });
    expoExport(project, outDir, platform);
  } finally {
    rmSync(project, { recursive: true, force: true });
  }
}

/** Bytes of the export's JavaScript, raw and gzipped (level 6, as web servers send it). */
export function jsSize(outDir: string): { raw: number; gzip: number } {
  const dir = join(outDir, '_expo', 'static', 'js', 'web');
  let raw = 0;
  let gzip = 0;
  for (const name of readdirSync(dir)) {
    if (!name.endsWith('.js')) continue;
    const bytes = readFileSync(join(dir, name));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 6 }).length;
  }
  return { raw, gzip };
}

/** Bytes of an Android export's Hermes bytecode bundles. */
export function hermesSize(outDir: string): number {
  const dir = join(outDir, '_expo', 'static', 'js', 'android');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.hbc'))
    .reduce((sum, name) => sum + readFileSync(join(dir, name)).length, 0);
}
