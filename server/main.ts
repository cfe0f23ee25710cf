// The stand-in lottery service and the app's server: `tsx server/main.ts`.
import { main } from './cli/serve.ts';

void main();
