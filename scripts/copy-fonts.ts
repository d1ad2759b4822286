// Copies the text fonts from their npm packages into App/Assets/Fonts under the family
// names the app loads them by, with their licence. Run: npm run assets:fonts
import { copyFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const fontsDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'App/Assets/Fonts');
const packageDir = (name: string) => dirname(require.resolve(`${name}/package.json`));

const POPPINS_WEIGHTS = [
  '100Thin',
  '200ExtraLight',
  '300Light',
  '400Regular',
  '500Medium',
  '600SemiBold',
  '700Bold',
  '800ExtraBold',
  '900Black',
];

export function copyFonts(): void {
  const poppins = packageDir('@expo-google-fonts/poppins');
  for (const weight of POPPINS_WEIGHTS) {
    copyFileSync(
      join(poppins, weight, `Poppins_${weight}.ttf`),
      join(fontsDir, `Poppins-${weight.slice(3)}.ttf`),
    );
  }
  copyFileSync(join(poppins, 'LICENSE_FONT'), join(fontsDir, 'OFL-Poppins.txt'));

  const hanken = packageDir('@expo-google-fonts/hanken-grotesk');
  copyFileSync(
    join(hanken, '600SemiBold/HankenGrotesk_600SemiBold.ttf'),
    join(fontsDir, 'Hkgrotesk-SemiBold.ttf'),
  );
  copyFileSync(join(hanken, 'LICENSE_FONT'), join(fontsDir, 'OFL-HankenGrotesk.txt'));

  const symbols = packageDir('@material-symbols/svg-400');
  copyFileSync(join(symbols, 'LICENSE'), join(fontsDir, 'LICENSE-MaterialSymbols.txt'));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  copyFonts();
  console.log(`fonts copied to ${fontsDir}`);
}
