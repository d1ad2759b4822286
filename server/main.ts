import { startServer } from './app.ts';
import { optionsFromEnv } from './settings.ts';
import { accountLines, accountStates, deviceLine, freePacketLine } from './startup.ts';

const options = optionsFromEnv();
const server = await startServer(options);

console.log(`listening on ${server.url}`);
console.log(`data: ${server.dataDir} · web build: ${options.webDir}`);
console.log(
  options.visionKey
    ? 'vision key: from PULSORA_VISION_KEY'
    : `vision key: in ${server.dataDir}/vision-key`,
);
if (options.mutateSeed !== undefined)
  console.log(
    `reply mutation: on, seed ${options.mutateSeed} (POST /__dev/mutate {"seed": null} ends it)`,
  );
console.log('demo accounts:');
for (const line of accountLines(undefined, true)) console.log(line);
console.log(freePacketLine(accountStates(server.dataDir), server.dataDir));
console.log(deviceLine(server.port, options.publicUrl));

const stop = () => {
  server.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
