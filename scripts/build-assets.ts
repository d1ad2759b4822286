// Rebuilds every generated asset: text fonts copied from their packages, the icon font
// (checked against its table) and the pictures. Run: npm run assets
import { buildIconFont } from './build-icon-font.ts';
import { buildImages } from './build-images.ts';
import { checkCommittedIconFont } from './check-icon-font.ts';
import { copyFonts } from './copy-fonts.ts';

copyFonts();
await buildIconFont();
const problems = checkCommittedIconFont();
for (const problem of problems) console.error(problem);
if (problems.length > 0) process.exit(1);
console.log(`fonts, icon font and ${buildImages().length} pictures written`);
