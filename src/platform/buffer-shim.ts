import { Buffer } from 'buffer';

// The picture library reaches for Node's Buffer when it loads; a browser and its workers have none.
const g = globalThis as { Buffer?: unknown };
if (g.Buffer === undefined) g.Buffer = Buffer;
