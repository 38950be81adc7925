import { config } from 'zod';

// The service's CSP allows no eval; without this zod probes `new Function` and the browser reports
// a violation for every page load. Imported first by the entry, before any record is read.
config({ jitless: true });
