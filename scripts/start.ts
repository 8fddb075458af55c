/** `npm start`: builds the console if needed, then runs the server (demo mode unless ZORV_MODE says otherwise). */
import { ensureConsoleBuilt } from './consoleBuild';

await ensureConsoleBuilt();
await import('../src/server/main');
