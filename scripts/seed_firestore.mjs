// Wipes a running Firestore emulator and seeds the sample "vpnbook" documents.
// Usage: node --import tsx scripts/seed_firestore.mjs [host:port]   (default 127.0.0.1:8085)
import * as services from '../services/local_services.ts';

const host = process.argv[2] ?? `127.0.0.1:${services.DEFAULT_PORTS.firestore}`;
await services.seedFirestore(host);
console.log(`Seeded "vpnbook" on ${host}`);
