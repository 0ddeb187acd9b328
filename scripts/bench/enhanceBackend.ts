/**
 * The reference backend for the Enhance benchmark, in a process of its own so that its memory can
 * be measured apart: the usual settings from the environment, with the enhancement queue off (a
 * benchmark measures the upload, not the clean-up of a gigabyte). Prints its address.
 */
import { buildApp } from '../../server/src/app';
import { loadConfig } from '../../server/src/config';

const app = await buildApp({ ...loadConfig(process.env), enhanceWorker: false });
const address = await app.listen({ host: '127.0.0.1', port: 0 });
process.stdout.write(`${address}/\n`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
